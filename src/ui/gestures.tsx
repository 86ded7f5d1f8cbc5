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
export interface LongPressOptions {
  /** How long the finger must rest; the platform's 500 ms by default. */
  readonly holdMs?: number;
  /** Where a press that may become a long press rests, and null once it ends either way. */
  readonly onHoldChange?: (at: { readonly x: number; readonly y: number } | null) => void;
}

export function useLongPress(onLongPress: () => void, options: LongPressOptions = {}) {
  const { timers } = useServices();
  const { holdMs = LONG_PRESS_MS, onHoldChange } = options;
  const press = useRef<{ x: number; y: number; timer: TimerHandle } | null>(null);
  const cancel = () => {
    if (press.current) onHoldChange?.(null);
    press.current?.timer.cancel();
    press.current = null;
  };
  // Going away, only the timer needs stopping: there is no ring left to take down.
  useEffect(() => () => press.current?.timer.cancel(), []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      cancel();
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: timers.after(holdMs, () => {
          press.current = null;
          onHoldChange?.(null);
          onLongPress();
        }),
      };
      onHoldChange?.({ x: e.clientX, y: e.clientY });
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
