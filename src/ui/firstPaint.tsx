import { useEffect, useState } from 'react';

/**
 * False until the frame holding the component has been painted. For work a screen starts for
 * itself that the child does not see (the card scanner's camera): started in the same task as the
 * first render, its set-up holds back the first frame. An animation frame runs just before its
 * paint, so a task queued from it runs once that frame is on the glass.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}
