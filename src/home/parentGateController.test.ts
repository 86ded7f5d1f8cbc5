/*
 * Exercises ParentGateController without any UI, using fake time and a scripted random source. The
 * gate helper records what the controller reports and turns a string of key symbols into calls, so
 * one string describes a whole typing session. Time moves only when a test advances it, and both
 * the clock and the lockout ticker follow.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SecureRandom } from '../platform/random';
import { systemClock, systemTimers } from '../platform/web/timers';
import { AppL10nEn } from '../l10n/appL10n';
import { gateStatusLine, ParentGateController } from './parentGateController';

/** Addends come from `nextInt(41) + 10`; this source hands out the given draws in turn. */
function draws(...values: number[]): SecureRandom {
  let i = 0;
  return {
    nextBytes: () => new Uint8Array(),
    // The comma expression checks the requested range, then returns the draw. The modulo restarts
    // a used-up list, so 13, 9 gives 23 + 19 for every problem.
    nextInt: (max) => (expect(max).toBe(41), values[i++ % values.length]!),
  };
}

beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => void vi.useRealTimers());

function gate(random = draws(13, 9)) {
  const closed: boolean[] = [];
  const haptics: string[] = [];
  const c = new ParentGateController({
    random,
    timers: systemTimers(),
    clock: systemClock,
    haptic: (k) => haptics.push(k),
    close: (s) => closed.push(s),
  });
  const press = (keys: string) => {
    for (const k of keys) {
      if (k === '✓') c.submit();
      else if (k === '⌫') c.backspace();
      else c.digit(k);
    }
  };
  const status = () => gateStatusLine(c.state.value, new AppL10nEn());
  return { c, closed, haptics, press, status };
}

describe('answers', () => {
  // In the last row the fourth digit is dropped, leaving 421; two backspaces leave 4, and the
  // final 2 makes 42.
  test.each([
    ['42✓', [true]],
    ['042✓', [true]],
    ['4✓', []],
    ['4211⌫⌫2✓', [true]],
  ])('for 23 + 19, typing %s closes with %j', (keys, closed) => {
    const g = gate();
    expect([g.c.state.value.a, g.c.state.value.b]).toEqual([23, 19]);
    g.press(keys);
    expect(g.closed).toEqual(closed);
  });

  test('a fourth digit is ignored and each key gives its haptic', () => {
    const g = gate();
    // The answer goes 123, still 123 after the 4, then 12, which misses 42. The ignored digit
    // still gives its haptic, hence five selections before the medium one.
    g.press('1234⌫✓');
    expect(g.c.state.value.wrongAnswers).toBe(1);
    expect(g.haptics).toEqual(['selection', 'selection', 'selection', 'selection', 'selection', 'medium']);
  });

  test('nothing typed counts as a wrong answer', () => {
    const g = gate();
    g.press('✓');
    expect(g.c.state.value).toMatchObject({ wrongAnswers: 1, wrong: true });
  });
});

describe('wrong answers and the lockout', () => {
  test('two misses draw new problems with the hint, the third locks for 30 s with the same problem', async () => {
    // Six draws make three problems: 23 + 19, 10 + 50 at both ends of the range, and 15 + 15. The
    // third miss draws nothing.
    const g = gate(draws(13, 9, 0, 40, 5, 5));
    g.press('1✓');
    expect(g.c.state.value).toMatchObject({ a: 10, b: 50, answer: '', wrong: true });
    expect(g.status()).toBe('Try again — 2 tries left');
    g.press('7');
    expect(g.status()).toBeNull(); // the next key clears the flag
    g.press('✓');
    expect(g.status()).toBe('Try again — 1 try left');
    expect(g.c.state.value).toMatchObject({ a: 15, b: 15 });
    g.press('1✓');
    expect(g.c.state.value).toMatchObject({ a: 15, b: 15, answer: '' });
    const countdown = [g.status()];
    for (let s = 0; s < 30; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      countdown.push(g.status());
    }
    // Entry 0 is taken before any tick and entry n after n seconds. At entry 30 the time equals
    // lockoutEnd, which already counts as unlocked.
    expect(countdown.slice(0, 2)).toEqual([
      'Too many wrong answers — try again in 30 s',
      'Too many wrong answers — try again in 29 s',
    ]);
    expect(countdown[29]).toBe('Too many wrong answers — try again in 1 s');
    expect(countdown[30]).toBeNull();
  });

  test('the right sum does nothing while locked, works after; a miss after the lockout locks again at once', async () => {
    const g = gate(draws(13, 9, 0, 0, 0, 0));
    g.press('✓✓✓');
    // Digits are still accepted during the lockout and only the submit is refused, so 20 stays in
    // the box and needs the two backspaces below.
    g.press('20✓');
    expect(g.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    g.press('⌫⌫');
    // The miss count is not reset when the lockout ends: it goes from 3 to 4, still at the limit,
    // so there are no fresh tries.
    g.press('1✓');
    expect(g.status()).toBe('Too many wrong answers — try again in 30 s');
    await vi.advanceTimersByTimeAsync(30_000);
    g.press('20✓');
    expect(g.closed).toEqual([true]);
  });

  test('cancel closes with false, also during a lockout; disposing stops the ticker', async () => {
    const g = gate();
    g.press('✓✓✓');
    const before = g.c.state.value;
    g.c.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // Each tick would store a new state object, so the identical reference proves that none ran.
    expect(g.c.state.value).toBe(before);
    g.c.cancel();
    expect(g.closed).toEqual([false]);
  });
});
