/*
 * Checks two ways of deferring start-up work: a holder that shares one load among its callers, and
 * a gate that queues work until the first screen is reported. The tests supply the loader and the
 * idle scheduler, so they decide when each step happens.
 */
import { describe, expect, test, vi } from 'vitest';
import { AfterFirstScreen, OnDemand } from './onDemand';

describe('OnDemand', () => {
  test('makes its services once however often it is asked, refuses get() before, and tries again after a failed load', async () => {
    const make = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error('chunk unreachable'))
      .mockResolvedValue({ n: 1 });
    const services = new OnDemand('the test services', make);
    expect(() => services.get()).toThrow('the test services used before they were loaded');
    expect(services.peek()).toBeNull();
    await expect(services.load()).rejects.toThrow('chunk unreachable');
    expect(services.loaded).toBe(false);
    // The second call comes before the load settles, so it gets the promise the first one stored.
    const [a, b] = await Promise.all([services.load(), services.load()]);
    expect(a).toBe(b);
    expect(services.get()).toBe(a);
    expect(services.loaded).toBe(true);
    // One rejected call plus one shared by the pair makes two.
    expect(make).toHaveBeenCalledTimes(2);
  });
});

describe('AfterFirstScreen', () => {
  test('holds work until the first screen is shown, then runs it at the next idle moment, with its result or failure', async () => {
    const idle: (() => void)[] = [];
    const gate = new AfterFirstScreen((work) => idle.push(work));
    const ran: string[] = [];
    const first = gate.run(async () => (ran.push('catalogue'), 'refreshed'));
    const second = gate.run(async () => {
      ran.push('usage');
      throw new Error('database unreadable');
    });
    await Promise.resolve();
    expect(ran).toEqual([]);
    gate.shown();
    gate.shown();
    expect(ran).toEqual([]);
    // The repeated `shown()` returned early, and both held works share a single idle callback.
    expect(idle).toHaveLength(1);
    // Starts both works in queue order; the second one's failure rejects only its own promise.
    idle[0]!();
    await expect(first).resolves.toBe('refreshed');
    await expect(second).rejects.toThrow('database unreadable');
    expect(ran).toEqual(['catalogue', 'usage']);
    // Once open, work runs at once.
    await gate.run(async () => void ran.push('later'));
    expect(ran.at(-1)).toBe('later');
  });
});
