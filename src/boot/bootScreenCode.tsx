import type { ChildHomeScreen } from '../home/ChildHomeScreen';
import type { PairingScreen } from '../pairing/PairingScreen';

/**
 * The two screens the boot page chooses between, each in a chunk of its own: a tablet starts with
 * one of them and never needs the other's code to show its first screen. The entry point asks for
 * the one the stored pairing calls for while the rest of the app loads, so by the time the boot
 * page renders, the screen is usually there to render at once. This module stays free of React so
 * that the entry point can ask before the app's own code has arrived.
 */
export type BootScreen = 'pairing' | 'home';

export interface BootScreens {
  pairing: typeof PairingScreen;
  home: typeof ChildHomeScreen;
}

const loaders: { [K in BootScreen]: () => Promise<BootScreens[K]> } = {
  pairing: () => import('../pairing/PairingScreen').then((m) => m.PairingScreen),
  home: () => import('../home/ChildHomeScreen').then((m) => m.ChildHomeScreen),
};

// The code of a screen, once loaded; what a module import already is, kept where a render can read it.
const loaded: { [K in BootScreen]?: BootScreens[K] } = {};
const loading: { [K in BootScreen]?: Promise<BootScreens[K]> } = {};

/** Starts loading a screen's code; a failed load is tried again on the next call. */
export function preloadBootScreen<K extends BootScreen>(name: K): Promise<BootScreens[K]> {
  const pending =
    (loading[name] as Promise<BootScreens[K]> | undefined) ??
    (loaders[name] as () => Promise<BootScreens[K]>)().then(
      (component) => ((loaded[name] as BootScreens[K]) = component),
      (error: unknown) => {
        delete loading[name];
        throw error;
      },
    );
  (loading[name] as Promise<BootScreens[K]>) = pending;
  return pending;
}

/** The screen's component if its code has loaded. */
export function loadedBootScreen<K extends BootScreen>(name: K): BootScreens[K] | undefined {
  return loaded[name] as BootScreens[K] | undefined;
}
