/*
 * Runs the timer scopes on vitest's fake clock, so time passes only when a test advances it. The
 * cases build small trees of root, scope and child, cancel part of a tree, and then look at which
 * callbacks ran or which handles are still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scoped timers', () => {
  it('cancelAll stops what the scope and its children started, not the parent', () => {
    const root = systemTimers();
    const scope = root.scope();
    const child = scope.scope();
    const fired: string[] = [];
    root.every(100, () => fired.push('root'));
    scope.after(100, () => fired.push('scope'));
    child.every(100, () => fired.push('child'));
    scope.cancelAll();
    // 250 ms covers the ticks at 100 and 200, so the root fires twice; a surviving scope or child
    // timer would show up in the list.
    vi.advanceTimersByTime(250);
    expect(fired).toEqual(['root', 'root']);
  });

  it('a handle reports whether it is still active', () => {
    const t = systemTimers();
    const once = t.after(10, () => {});
    const cancelled = t.every(10, () => {});
    cancelled.cancel();
    expect(once.active).toBe(true);
    vi.advanceTimersByTime(10);
    expect(once.active).toBe(false);
    expect(cancelled.active).toBe(false);
  });

  it('a cancelled child scope is let go by its parent', () => {
    const root = systemTimers();
    // The set is private, hence the cast; its size shows whether finished scopes pile up in a
    // long-lived root.
    const held = () => (root as unknown as { handles: Set<unknown> }).handles.size;
    for (let i = 0; i < 3; i++) {
      const screen = root.scope();
      screen.after(1000, () => {});
      screen.cancelAll();
    }
    const live = root.scope();
    expect(held()).toBe(1);
    root.cancelAll();
    expect(held()).toBe(0);
    // Cancelling the root also cancelled this child, so nothing is scheduled.
    live.after(1, () => {});
    expect(held()).toBe(0);
  });

  it('a cancelled scope starts nothing new', () => {
    const scope = systemTimers().scope();
    scope.cancelAll();
    const fn = vi.fn();
    scope.after(1, fn);
    scope.scope().after(1, fn);
    vi.advanceTimersByTime(5);
    expect(fn).not.toHaveBeenCalled();
  });
});
