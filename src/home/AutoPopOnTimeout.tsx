import { useEffect, type ReactNode } from 'react';
import { useRoute } from '../ui/navigatorContext';
import { useServices } from '../ui/services';

export const PICKER_TIMEOUT_MS = 300_000;

/**
 * Closes its route after `durationMs` if it is still the top route then (a player opened above it
 * keeps it open). Touches do not restart the timer.
 */
export function AutoPopOnTimeout({ durationMs, children }: { durationMs: number; children: ReactNode }) {
  const route = useRoute();
  const { timers } = useServices();
  useEffect(() => {
    const timer = timers.after(durationMs, () => {
      if (route && route.isActive && route.isCurrent) void route.navigator.maybePop();
    });
    return () => timer.cancel();
  }, [route, timers, durationMs]);
  return <>{children}</>;
}
