// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import {
  RECOVER_FIRST_MS,
  RECOVER_MAX_MS,
  RECOVERED_AFTER_MS,
  RecoveringBoundary,
  RecoveryContext,
  type Recovery,
} from './RecoveringBoundary';
import { Emitter } from '../platform/notifier';
import { systemTimers } from '../platform/web/timers';

interface Control {
  /**
   * Read only during a render, so flipping it changes nothing on screen until a re-mount or
   * `redraw` renders the content again.
   */
  failing: boolean;
  readonly redraw: Emitter<void>;
  /** When (fake clock) the content was rendered. */
  readonly renders: number[];
}

/** Throws while `control.failing`; `control.redraw` makes it render again. */
function Flaky({ control }: { control: Control }) {
  const [, setTick] = useState(0);
  // A growing counter makes each emit a real state change, so React renders again; the unsubscribe
  // that `on` returns serves as the effect's clean-up.
  useEffect(() => control.redraw.on(() => setTick((t) => t + 1)), [control]);
  // Recorded before the throw, so failed attempts count as well as successful ones.
  control.renders.push(Date.now());
  if (control.failing) throw new Error('cannot draw this');
  return <div>content</div>;
}

function setup(failing: boolean) {
  const reports: [unknown, string][] = [];
  const connectivity = new Emitter<void>();
  const recovery: Recovery = {
    timers: systemTimers(),
    report: (error, where) => void reports.push([error, where]),
    onConnectivityChange: (listener) => connectivity.on(listener),
  };
  const control: Control = { failing, redraw: new Emitter<void>(), renders: [] };
  const nav = new Navigator('online', [
    { kind: 'noTransition', name: 'PairingScreen', build: () => <Flaky control={control} /> },
  ]);
  render(
    <RecoveryContext.Provider value={recovery}>
      <RecoveringBoundary where="root">
        <NavigatorView navigator={nav} />
      </RecoveringBoundary>
    </RecoveryContext.Provider>,
  );
  /** The distinct moments the content was tried, relative to the first. */
  const attempts = () => [...new Set(control.renders)].map((t) => t - T0);
  // React may render a failing component more than once at the same fake time; `attempts` folds
  // those into a single entry.
  return { reports, connectivity, control, attempts };
}

const T0 = Date.parse('2030-01-01T12:00:00Z');
const calm = () => screen.queryByTestId('something-went-wrong');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // React logs errors caught by a boundary through console.error, and these tests throw on
  // purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so the boundary cancels its pending timers while the fake clock is
  // still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RecoveringBoundary', () => {
  it('a route that throws while rendering shows the calm page inside its route, reports once and re-mounts after a delay', async () => {
    const { reports, control } = setup(true);
    expect(calm()?.textContent).toContain('Something went wrong');
    // The page sits inside the route's element and the report names the route, not "root": a
    // boundary nearer than the outer one in `setup` caught the error.
    expect(calm()?.closest('[data-route="PairingScreen"]')).not.toBeNull();
    expect(reports).toEqual([[expect.objectContaining({ message: 'cannot draw this' }), 'PairingScreen']]);
    control.failing = false;
    // At 2,999 ms the page must still stand; the single millisecond after it reaches the 3,000 ms
    // delay and re-mounts.
    await act(() => vi.advanceTimersByTimeAsync(RECOVER_FIRST_MS - 1));
    expect(calm()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calm()).toBeNull();
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('a change of connectivity re-mounts at once, and the pending timer then does nothing', async () => {
    const { connectivity, control, attempts } = setup(true);
    control.failing = false;
    act(() => connectivity.emit());
    expect(screen.getByText('content')).toBeTruthy();
    // Runs well past the 3,000 ms retry that was pending. Had the re-mount not cancelled it, a
    // second attempt would show up at 3,000.
    await act(() => vi.advanceTimersByTimeAsync(RECOVER_MAX_MS));
    expect(attempts()).toEqual([0]);
  });

  it('failing again waits twice as long each time up to the cap; content that stayed up starts over', async () => {
    const { control, attempts, reports } = setup(true);
    // A second at a time, so each re-mount renders at the moment it is due.
    for (let s = 0; s < 213; s++) await act(() => vi.advanceTimersByTimeAsync(1_000));
    // The gaps are 3, 6, 12, 24 and 48 s, then 60 s twice, because doubling 48 would pass the cap.
    // Eight attempts, each failing, give the eight reports below.
    expect(attempts()).toEqual([0, 3_000, 9_000, 21_000, 45_000, 93_000, 153_000, 213_000]);
    expect(reports).toHaveLength(8);
    control.failing = false;
    await act(() => vi.advanceTimersByTimeAsync(RECOVER_MAX_MS));
    expect(screen.getByText('content')).toBeTruthy();
    // The re-mount at 273 s succeeded and started the recovery timer; letting it run out at 333 s
    // resets the backoff.
    await act(() => vi.advanceTimersByTimeAsync(RECOVERED_AFTER_MS));
    control.failing = true;
    act(() => control.redraw.emit());
    const failedAt = Date.now() - T0;
    expect(calm()).not.toBeNull();
    control.failing = false;
    // Only 3 s pass here. Without the reset the wait would still be 60 s and the last attempt
    // would remain the failure itself.
    for (let s = 0; s < RECOVER_FIRST_MS / 1000; s++) await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(attempts().at(-1)).toBe(failedAt + RECOVER_FIRST_MS);
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('without a way to recover it still shows the calm page instead of a blank screen', () => {
    function Broken(): never {
      throw new Error('no services');
    }
    // No provider, so the context is null: the error still switches the state to failed, but
    // nothing is reported and no retry is scheduled.
    render(
      <RecoveringBoundary where="root">
        <Broken />
      </RecoveringBoundary>,
    );
    expect(calm()).not.toBeNull();
  });
});
