// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { systemTimers } from '../platform/web/timers';
import { usePainted } from './firstPaint';
import { ServicesContext, type UiServices } from './services';

// Only these four functions are faked, so a test decides separately when the frame runs and when
// the task queued from it runs.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  }),
);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Painted({ seen }: { seen: boolean[] }) {
  // One entry per render, so the array is the history of what the hook answered.
  seen.push(usePainted());
  return null;
}

// The view's task runs on the app's timers, here the real event loop under fake timers.
function Probe({ seen }: { seen: boolean[] }) {
  return (
    <ServicesContext.Provider value={{ timers: systemTimers() } as unknown as UiServices}>
      <Painted seen={seen} />
    </ServicesContext.Provider>
  );
}

test('turns true only in a task after the first animation frame, and stays true', () => {
  const seen: boolean[] = [];
  render(<Probe seen={seen} />);
  expect(seen).toEqual([false]);
  // The frame's callback runs before its paint: still not painted then.
  act(() => void vi.advanceTimersToNextFrame());
  expect(seen.at(-1)).toBe(false);
  act(() => void vi.runOnlyPendingTimers());
  expect(seen.at(-1)).toBe(true);
  act(() => void vi.advanceTimersByTime(1_000));
  // A single true entry means exactly one render followed the paint, and the extra second caused
  // no other.
  expect(seen.filter((painted) => painted)).toHaveLength(1);
});

test('an unmount before the paint leaves nothing behind', () => {
  const seen: boolean[] = [];
  const { unmount } = render(<Probe seen={seen} />);
  unmount();
  // The frame had been requested but had not run, so the effect's clean-up must cancel it; a
  // leftover frame would be counted here.
  expect(vi.getTimerCount()).toBe(0);
});
