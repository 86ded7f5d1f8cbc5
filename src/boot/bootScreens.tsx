import { useEffect, useState } from 'react';
import { loadedBootScreen, preloadBootScreen, type BootScreen, type BootScreens } from './bootScreenCode';
import type { ScreenServices } from './bootDeps';

/**
 * The screen's component, or null while its code (and the services it reads) load: the caller
 * shows its loading page. A load that fails is thrown from the render, so the route's boundary
 * shows its calm page and retries.
 */
export function useBootScreen<K extends BootScreen>(
  name: K,
  services?: ScreenServices,
): BootScreens[K] | null {
  const [, setVersion] = useState(0);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const ready = services?.loaded ?? true;
  const component = ready ? (loadedBootScreen(name) ?? null) : null;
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
