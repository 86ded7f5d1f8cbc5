/*
 * Takes one Backoff through five failures and a reset, checking both the returned waits and the
 * one up next.
 */
import { expect, test } from 'vitest';
import { Backoff } from './backoff';

test('doubles the wait after each failure up to the cap, and starts over after a success', () => {
  const backoff = new Backoff(3_000, 20_000);
  // The fourth wait would be 24,000, so the cap cuts it to 20,000.
  expect([backoff.failed(), backoff.failed(), backoff.failed(), backoff.failed(), backoff.failed()]).toEqual([
    3_000, 6_000, 12_000, 20_000, 20_000,
  ]);
  expect(backoff.wait).toBe(20_000);
  backoff.reset();
  expect(backoff.wait).toBe(3_000);
  expect(backoff.failed()).toBe(3_000);
});
