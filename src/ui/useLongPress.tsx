/*
 * Turns pointer events into one callback after an uninterrupted hold. The pending press sits in a
 * single ref shared by the handlers, so moving too far, lifting, a cancelled pointer and
 * unmounting all end it the same way.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useServices } from './services';
import type { TimerHandle } from '../platform/time';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/** A press held for half a second without moving more than a finger's wobble. */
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
      // The ref is emptied before the callback runs, so the release that follows finds nothing to
      // cancel.
      press.current = { x: e.clientX, y: e.clientY, timer: timers.after(LONG_PRESS_MS, () => ((press.current = null), onLongPress())) };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const p = press.current;
      // Straight-line distance from the start: 6 px across and 8 px down makes exactly 10 and
      // still counts as held.
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
