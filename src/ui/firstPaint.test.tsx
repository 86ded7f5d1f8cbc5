// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { usePainted } from './firstPaint';

beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  }),
);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Probe({ seen }: { seen: boolean[] }) {
  seen.push(usePainted());
  return null;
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
  expect(seen.filter((painted) => painted)).toHaveLength(1);
});

test('an unmount before the paint leaves nothing behind', () => {
  const seen: boolean[] = [];
  const { unmount } = render(<Probe seen={seen} />);
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});
