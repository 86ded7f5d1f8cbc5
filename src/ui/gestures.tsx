import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { TimerHandle } from '../platform/time';
import { useServices } from './services';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The element's size, tracked as it changes; null until measured, which happens before the first
 * paint. A screen that knows its likely size (one filling the viewport) gives it as `guess`: when
 * the measure agrees, the first render is the only one.
 */
export function useSize(guess?: () => Size): [(node: HTMLDivElement | null) => void, Size | null] {
  const [size, setSize] = useState<Size | null>(guess ?? null);
  const observer = useRef<ResizeObserver | null>(null);
  // Measured as the element is attached (during the commit, so still before the paint).
  const attach = useCallback((node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node) return;
    const measure = () => {
      const width = node.clientWidth;
      const height = node.clientHeight;
      setSize((prev) => (prev?.width === width && prev.height === height ? prev : { width, height }));
    };
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(node);
  }, []);
  return [attach, size];
}

/** The viewport's size: the likely size of a screen that fills it. */
export const viewportSize = (): Size => ({
  width: document.documentElement.clientWidth,
  height: document.documentElement.clientHeight,
});

/** A press held still for half a second anywhere on the screen. */
export function useLongPress(onLongPress: () => void) {
  const { timers } = useServices();
  const press = useRef<{ x: number; y: number; timer: TimerHandle } | null>(null);
  const cancel = () => {
    press.current?.timer.cancel();
    press.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      cancel();
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: timers.after(LONG_PRESS_MS, () => ((press.current = null), onLongPress())),
      };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
