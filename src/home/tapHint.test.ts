/*
 * Runs `TapHint` on fake time through one day change, checking that a tap hides the hint and the
 * periodic check restores it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock, systemTimers } from '../platform/web/timers';
import { DAY_CHECK_MS, TapHint } from './tapHint';

beforeEach(() => {
  vi.useFakeTimers();
  // Local time, because the hint compares local calendar days.
  vi.setSystemTime(new Date(2030, 0, 15, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('the tap hint', () => {
  test('shows until the first tap of the day and comes back the next morning', async () => {
    const hint = new TapHint({ clock: systemClock, timers: systemTimers() });
    hint.start();
    expect(hint.showing.value).toBe(true);
    hint.tapped();
    expect(hint.showing.value).toBe(false);
    // Late that evening it stays away; after midnight the next check brings it back.
    await vi.advanceTimersByTimeAsync(14 * 3600_000);
    expect(hint.showing.value).toBe(false);
    // 9:00 plus 14 hours was 23:00; this reaches 00:01, past a check on the new day.
    await vi.advanceTimersByTimeAsync(1 * 3600_000 + DAY_CHECK_MS);
    expect(hint.showing.value).toBe(true);
    hint.dispose();
  });
});
