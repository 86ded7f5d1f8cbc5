import { useEffect, useState } from 'react';
import type { ChildHomeScreen } from '../home/ChildHomeScreen';
import type { PairingScreen } from '../pairing/PairingScreen';
import type { ScreenServices } from './bootDeps';

/**
 * The two screens the boot page chooses between, each in a chunk of its own: a tablet starts with
 * one of them and never needs the other's code to show its first screen. The entry point asks for
 * the one the stored pairing calls for while the rest of the app loads, so by the time the boot
 * page renders, the screen is usually there to render at once.
 */
export type BootScreen = 'pairing' | 'home';

interface Screens {
  pairing: typeof PairingScreen;
  home: typeof ChildHomeScreen;
}

const loaders: { [K in BootScreen]: () => Promise<Screens[K]> } = {
  pairing: () => import('../pairing/PairingScreen').then((m) => m.PairingScreen),
  home: () => import('../home/ChildHomeScreen').then((m) => m.ChildHomeScreen),
};

// The code of a screen, once loaded; what a module import already is, kept where a render can read it.
const loaded: { [K in BootScreen]?: Screens[K] } = {};
const loading: { [K in BootScreen]?: Promise<Screens[K]> } = {};

/** Starts loading a screen's code; a failed load is tried again on the next call. */
export function preloadBootScreen<K extends BootScreen>(name: K): Promise<Screens[K]> {
  const pending =
    (loading[name] as Promise<Screens[K]> | undefined) ??
    (loaders[name] as () => Promise<Screens[K]>)().then(
      (component) => ((loaded[name] as Screens[K]) = component),
      (error: unknown) => {
        delete loading[name];
        throw error;
      },
    );
  (loading[name] as Promise<Screens[K]>) = pending;
  return pending;
}

/**
 * The screen's component, or null while its code (and the services it reads) load: the caller
 * shows its loading page. A load that fails is thrown from the render, so the route's boundary
 * shows its calm page and retries.
 */
export function useBootScreen<K extends BootScreen>(name: K, services?: ScreenServices): Screens[K] | null {
  const [, setVersion] = useState(0);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const ready = services?.loaded ?? true;
  const component = ready ? ((loaded[name] as Screens[K] | undefined) ?? null) : null;
  useEffect(() => {
    if (component) return;
    let active = true;
    Promise.all([preloadBootScreen(name), services?.load()]).then(
      () => active && setVersion((v) => v + 1),
      (error: unknown) => active && setFailure({ error }),
    );
    return () => {
      active = false;
    };
  }, [name, component, services]);
  if (failure) throw failure.error;
  return component;
}
