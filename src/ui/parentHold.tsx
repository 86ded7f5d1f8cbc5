import { useState, type ReactNode } from 'react';
import { useLongPress } from './gestures';

/**
 * The hold that opens the parent gate: long enough that a resting toddler's finger does not bring
 * up a sum, short enough for a parent who knows.
 */
export const PARENT_HOLD_MS = 1500;

/**
 * A long press of 1.5 s anywhere, with a ring under the finger that fills as it is held, so a
 * parent sees that holding on does something. The ring shows only once the finger has rested a
 * moment: a child's taps do not flash it.
 */
export function useParentHold(onHeld: () => void): {
  readonly handlers: ReturnType<typeof useLongPress>;
  readonly ring: ReactNode;
} {
  const [at, setAt] = useState<{ readonly x: number; readonly y: number } | null>(null);
  const handlers = useLongPress(onHeld, { holdMs: PARENT_HOLD_MS, onHoldChange: setAt });
  const ring = at && (
    <svg
      className="parent-hold-ring"
      data-testid="parent-hold-ring"
      aria-hidden="true"
      width="120"
      height="120"
      viewBox="0 0 120 120"
      style={{ left: at.x - 60, top: at.y - 60, animationDuration: `${PARENT_HOLD_MS}ms` }}
    >
      <circle
        cx="60"
        cy="60"
        r="50"
        fill="rgba(255, 255, 255, 0.5)"
        stroke="rgba(64, 40, 23, 0.25)"
        strokeWidth="8"
      />
      <circle
        className="parent-hold-fill"
        cx="60"
        cy="60"
        r="50"
        fill="none"
        stroke="#7b5a2e"
        strokeWidth="8"
        strokeLinecap="round"
        pathLength={1}
        transform="rotate(-90 60 60)"
        style={{ animationDuration: `${PARENT_HOLD_MS}ms` }}
      />
    </svg>
  );
  return { handlers, ring };
}
