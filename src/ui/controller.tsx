import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../platform/notifier';

/** What a screen controller offers its view: started on mount, disposed on unmount. */
export interface Controller {
  start?(): void;
  dispose(): void;
}

/**
 * Creates the controller once per mount (and anew when a dependency changes), starts it and
 * disposes it with the view. It starts as soon as its view is in the page, before that frame is
 * painted, so a screen's first request does not wait a frame for its view to show. StrictMode's double mount gets a fresh controller each time, so a
 * disposed controller is never reused.
 */
export function useController<C extends Controller>(create: () => C, deps: readonly unknown[] = []): C {
  const [controller, setController] = useState<C>(create);
  const current = useRef<C>(controller);
  const first = useRef(true);
  useLayoutEffect(() => {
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

/**
 * A part of a notifier's value: the view re-renders only when that part changes (by `equal`), so a
 * value that ticks every second does not re-render views that show none of what ticked.
 */
export function useSelected<T, S>(
  notifier: ValueNotifier<T>,
  select: (value: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): S {
  const last = useRef<{ source: T; selected: S } | null>(null);
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  const snapshot = () => {
    const source = notifier.value;
    const previous = last.current;
    if (previous && previous.source === source) return previous.selected;
    const next = select(source);
    const selected = previous && equal(previous.selected, next) ? previous.selected : next;
    last.current = { source, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Equal when both have the same keys holding the same values (Object.is). */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * A line of text that follows a notifier by writing its own text node, without a render: for text
 * that changes every second (a countdown), where each change then costs the text update alone.
 * `text` should be a stable function (each new one subscribes anew).
 */
export function LiveText<T>({ notifier, text }: { notifier: ValueNotifier<T>; text: (value: T) => string }) {
  const span = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = span.current;
    if (!element) return;
    const show = () => {
      const next = text(notifier.value);
      const node = element.firstChild;
      if (node instanceof Text) {
        if (node.data !== next) node.data = next;
      } else element.textContent = next;
    };
    show();
    return notifier.subscribe(show);
  }, [notifier, text]);
  // React owns the element, never its text: a render would not know what the last change wrote.
  return <span ref={span} />;
}
