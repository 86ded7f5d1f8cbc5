import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../platform/notifier';

/** What a screen controller offers its view: started on mount, disposed on unmount. */
export interface Controller {
  start?(): void;
  dispose(): void;
}

/**
 * Creates the controller once per mount (and anew when a dependency changes), starts it and
 * disposes it with the view. StrictMode's double mount gets a fresh controller each time, so a
 * disposed controller is never reused.
 */
export function useController<C extends Controller>(create: () => C, deps: readonly unknown[] = []): C {
  const [controller, setController] = useState<C>(create);
  const current = useRef<C>(controller);
  const first = useRef(true);
  useEffect(() => {
    let active = current.current;
    if (!first.current) {
      active = create();
      current.current = active;
      setController(active);
    }
    first.current = false;
    active.start?.();
    return () => {
      active.dispose();
      // A re-mount (StrictMode, dependency change) must not revive a disposed controller.
      first.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return controller;
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.value,
    () => notifier.value,
  );
}
