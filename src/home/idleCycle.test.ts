/*
 * Runs the idle cycle on fake timers starting at time 0, against a fake brightness that keeps its
 * current application value and a list of the writes it received. The tests move time forward by
 * minutes to cross the yawn and sleep limits, then wake or dispose the cycle and check both the
 * value reached and which writes came last. Logs are captured around each test and restored
 * together with the real timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '../platform/log';
import { FakeBrightness } from '../test/homeKit';
import { SeqRandom } from '../test/fakes';
import { systemClock, systemTimers } from '../platform/web/timers';
import { AMBIENT_CLIPS, CLIP_ASLEEP, CLIP_BREATHING, CLIP_DROWSY } from './clips';
import { IdleCycle } from './idleCycle';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * Not covered by default, so idle time grows from the moment the cycle is made.
 */
function cycle(covered = () => false) {
  const brightness = new FakeBrightness();
  const idle = new IdleCycle({
    brightness,
    timers: systemTimers(),
    clock: systemClock,
    random: new SeqRandom(),
    coveredByActivity: covered,
  });
  idle.start();
  return { idle, brightness };
}

/**
 * The async form lets promise callbacks run between timers; the dimming needs that, since the
 * brightness read is awaited before the fade can start.
 */
const minutes = (m: number) => vi.advanceTimersByTimeAsync(m * 60_000);

describe('IdleCycle', () => {
  test('yawns at 4 minutes, fades through the fifth, sleeps at 0.02 from 5, and a tap wakes to the captured value in 200 ms', async () => {
    const { idle, brightness } = cycle();
    brightness.app = 0.8;
    await minutes(4);
    expect(idle.clip.value).toBe(CLIP_DROWSY);
    await minutes(0.5);
    // Halfway through the fade: 0.8 + (0.02 - 0.8) * 0.5 = 0.41.
    const mid = brightness.app!;
    expect(mid).toBeGreaterThan(0.3);
    expect(mid).toBeLessThan(0.5);
    await minutes(0.5);
    expect(idle.clip.value).toBe(CLIP_ASLEEP);
    expect(brightness.app).toBeCloseTo(0.02);
    // Ticks go on while asleep, but a change under the minimum step is not written, so the count
    // must stand still.
    const writes = brightness.writes.length;
    await minutes(1);
    expect(brightness.writes.length).toBe(writes);

    idle.markInteraction();
    expect(idle.clip.value).toBe(CLIP_BREATHING);
    await vi.advanceTimersByTimeAsync(100);
    // The last 16 ms frame before 100 ms falls at 96 ms: 0.02 + 0.78 * 0.48 is about 0.39.
    expect(brightness.app!).toBeGreaterThan(0.3);
    expect(brightness.app!).toBeLessThan(0.6);
    await vi.advanceTimersByTimeAsync(120);
    expect(brightness.app).toBeCloseTo(0.8);
    expect(idle.isDimmed).toBe(false);
  });

  test('a system-level brightness is handed back to the system after the wake', async () => {
    const { idle, brightness } = cycle();
    // The read has to fail at the four-minute tick, when the brightness is captured; the cycle
    // then falls back to the system value and remembers to reset at the end of the wake.
    brightness.failApplicationRead = true;
    await minutes(5.1);
    brightness.failApplicationRead = false;
    idle.markInteraction();
    await vi.advanceTimersByTimeAsync(250);
    expect(brightness.writes.at(-1)).toBe('reset');
  });

  test('a call screen or a playing player over the home screen keeps it awake', async () => {
    let covered = true;
    const { idle, brightness } = cycle(() => covered);
    await minutes(10);
    expect(brightness.writes).toEqual([]);
    expect(idle.isDimmed).toBe(false);
    // Covered ticks kept moving the last interaction forward, so the five minutes start from here
    // and not from the beginning.
    covered = false;
    await minutes(5.1);
    expect(brightness.app).toBeCloseTo(0.02);
  });

  test.each([
    ['asleep at the captured application brightness', 5.1, false, [0.8]],
    ['halfway through the fade', 4.5, false, [0.8]],
    ['asleep at a system brightness, handed back to the system', 5.1, true, ['reset']],
  ])('a dispose while %s puts the brightness back at once', async (_case, idleMinutes, systemLevel, last) => {
    const { idle, brightness } = cycle();
    brightness.app = 0.8;
    brightness.failApplicationRead = systemLevel;
    await minutes(idleMinutes);
    expect(brightness.app!).toBeLessThan(0.5);
    // Dispose starts a wake and finishes it in the same call, so the target value, or the reset
    // after it, is the last write.
    idle.dispose();
    expect(brightness.writes.slice(-last.length)).toEqual(last);
    const writes = brightness.writes.length;
    await minutes(1);
    expect(brightness.writes.length).toBe(writes);
  });

  test('a dispose during the wake takes its last step at once', async () => {
    const { idle, brightness } = cycle();
    brightness.app = 0.8;
    await minutes(5.1);
    idle.markInteraction();
    // The screen no longer counts as dimmed once a wake has begun, so dispose must finish the wake
    // it finds running.
    await vi.advanceTimersByTimeAsync(50);
    idle.dispose();
    expect(brightness.app).toBeCloseTo(0.8);
    await vi.advanceTimersByTimeAsync(500);
    expect(brightness.app).toBeCloseTo(0.8);
  });

  test('the ambient clip changes every 12 s to another ambient clip', async () => {
    const { idle } = cycle();
    const seen = [idle.clip.value];
    // Six periods make 72 s, well short of the four minutes at which yawning would replace the
    // ambient clips.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(12_000);
      seen.push(idle.clip.value);
    }
    for (let i = 1; i < seen.length; i++) {
      expect(AMBIENT_CLIPS).toContain(seen[i]);
      expect(seen[i]).not.toBe(seen[i - 1]);
    }
  });
});
