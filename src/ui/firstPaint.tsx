import { useEffect, useState } from 'react';
import type { TimerHandle } from '../platform/time';
import { useServices } from './services';

/**
 * False until the frame holding the component has been painted. For work a screen starts for
 * itself that the child does not see (the card scanner's camera): started in the same task as the
 * first render, its set-up holds back the first frame. An animation frame runs just before its
 * paint, so a task queued from it runs once that frame is on the glass.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  const { timers } = useServices();
  useEffect(() => {
    let task: TimerHandle | undefined;
    const frame = requestAnimationFrame(() => {
      task = timers.soon(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      task?.cancel();
    };
  }, [timers]);
  return painted;
}
