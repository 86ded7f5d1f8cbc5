import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { TimerHandle } from '../platform/time';
import { useServices } from './services';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/** The element's size, tracked as it changes; null until measured, which happens before the first paint. */
export function useSize(): [(node: HTMLDivElement | null) => void, { width: number; height: number } | null] {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!node) return;
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [setNode, size];
}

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
      press.current = { x: e.clientX, y: e.clientY, timer: timers.after(LONG_PRESS_MS, () => ((press.current = null), onLongPress())) };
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
