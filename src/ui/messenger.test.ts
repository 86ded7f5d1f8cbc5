/*
 * Runs Messenger on fake timers to pin down how long each queued bar stays up and what hiding one
 * early does to its successor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger } from './messenger';
import { systemTimers } from '../platform/web/timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Messenger', () => {
  it('shows one snack bar at a time for its duration, then the next', () => {
    const m = new Messenger(systemTimers());
    m.show('first', { durationMs: 2000 });
    m.show('second', { durationMs: 1000 });
    expect(m.current.value?.text).toBe('first');
    vi.advanceTimersByTime(1999);
    expect(m.current.value?.text).toBe('first');
    vi.advanceTimersByTime(1);
    expect(m.current.value?.text).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(m.current.value).toBeNull();
  });

  it('hideCurrent moves on at once and the old timer does not cut the next one short', () => {
    const m = new Messenger(systemTimers());
    m.show('a', { durationMs: 1000 });
    m.show('b', { durationMs: 3000 });
    vi.advanceTimersByTime(500);
    m.hideCurrent();
    expect(m.current.value?.text).toBe('b');
    // b took over at 500 ms, so this step ends at 1100 ms: past the 1000 ms at which a's timer was
    // due, well inside b's own 3000 ms.
    vi.advanceTimersByTime(600);
    expect(m.current.value?.text).toBe('b');
  });
});
