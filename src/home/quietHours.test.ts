/*
 * Checks when a quiet-hours window is active and what the manager does to the screen brightness
 * around it. The config tests compare local times with windows given in minutes after midnight.
 * The manager tests pass configs to updateConfig under fake timers and a set clock, let time pass,
 * and compare the brightness calls, reported changes and log lines. The order of the calls
 * matters, since the old brightness has to be read before the screen is dimmed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ScreenBrightness } from '../platform/brightness';
import { captureLogs } from '../platform/log';
import { systemClock, systemTimers } from '../platform/web/timers';
import { QuietHoursConfig } from '../api/quietHoursConfig';
import { QuietHoursManager } from './quietHours';

/**
 * Built from local parts, so the hours mean the same in the time zone of any test machine. Minutes
 * above 59 roll over into hours, which the loop over a whole day below relies on.
 */
const at = (h: number, m: number) => new Date(2030, 0, 15, h, m);

describe('QuietHoursConfig.isActiveAt (local time)', () => {
  // 1260 is 21:00 and 420 is 07:00; a start later than the end makes the window run across
  // midnight.
  const night = QuietHoursConfig.fromJson({ enabled: true, start_minutes: 1260, end_minutes: 420 });
  // 780 to 900 is 13:00 to 15:00 within one day.
  const afternoon = QuietHoursConfig.fromJson({ enabled: true, start_minutes: 780, end_minutes: 900 });
  // The start minute belongs to the window and the end minute does not: 13:00 and 14:59 are
  // inside, 15:00 is outside.
  test.each([
    ['across midnight', night, 23, 30, true],
    ['across midnight', night, 6, 59, true],
    ['across midnight', night, 0, 0, true],
    ['across midnight', night, 7, 0, false],
    ['across midnight', night, 20, 59, false],
    ['same day', afternoon, 13, 0, true],
    ['same day', afternoon, 14, 59, true],
    ['same day', afternoon, 15, 0, false],
    ['same day', afternoon, 12, 59, false],
  ])('%s window at %i:%i → %s', (_name, config, h, m, expected) => {
    expect(config.isActiveAt(at(h, m))).toBe(expected);
  });

  // Equal ends mean an empty window, not a whole day, and a missing "enabled" counts as off.
  test.each([
    ['equal ends', { enabled: true, start_minutes: 600, end_minutes: 600 }],
    ['"enabled" absent', { start_minutes: 0, end_minutes: 1439 }],
    ['disabled', { enabled: false, start_minutes: 0, end_minutes: 1439 }],
  ])('%s: never active', (_name, json) => {
    const config = QuietHoursConfig.fromJson(json);
    // Tries each minute of the day; minute 61, for example, becomes 01:01.
    for (let minute = 0; minute < 24 * 60; minute += 1) expect(config.isActiveAt(at(0, minute))).toBe(false);
  });

  // 61.7 is cut to 61 and null reads as 0, like an absent field. A wrong type throws instead of
  // falling back to a default.
  test('numbers become integers, absent minutes are 0, wrong types fail', () => {
    expect(
      QuietHoursConfig.fromJson({ enabled: true, start_minutes: 61.7, end_minutes: null }),
    ).toMatchObject({ startMinutes: 61, endMinutes: 0 });
    expect(() => QuietHoursConfig.fromJson({ enabled: 'yes' })).toThrow();
    expect(() => QuietHoursConfig.fromJson({ active_now: 1 })).toThrow();
  });
});

/**
 * An in-memory screen brightness that notes reads, sets and resets in order. A call is noted
 * before its failure is thrown, so a failed one still shows in the list while the value stays as
 * it was.
 */
class FakeBrightness implements ScreenBrightness {
  value = 0.8;
  overridden = false;
  calls: string[] = [];
  failRead = false;
  failSet = false;
  async application() {
    this.calls.push('read');
    if (this.failRead) throw new Error('no brightness');
    return this.value;
  }
  async setApplication(value: number) {
    this.calls.push(`set ${value}`);
    if (this.failSet) throw new Error('denied');
    this.value = value;
    this.overridden = true;
  }
  /**
   * Leaves value alone, so a reset has to be checked through the list of calls.
   */
  async resetApplication() {
    this.calls.push('reset');
    this.overridden = false;
  }
  async system() {
    return 0.5;
  }
}

describe('QuietHoursManager', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    vi.useFakeTimers();
    // Fifty seconds before the window opens: the first 30 s check falls at 20:59:40 and the second
    // at 21:00:10.
    vi.setSystemTime(new Date(2030, 0, 15, 20, 59, 10));
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    vi.useRealTimers();
  });

  const night = QuietHoursConfig.fromJson({ enabled: true, start_minutes: 1260, end_minutes: 420 });
  const make = () => {
    const brightness = new FakeBrightness();
    const changes: boolean[] = [];
    // The callback reads the flag at the moment of the report, so the lists of changes below also
    // show that the flag is updated first. It must not run during construction, when the constant
    // is not yet assigned.
    const manager: QuietHoursManager = new QuietHoursManager(() => changes.push(manager.active), {
      brightness,
      clock: systemClock,
      timers: systemTimers(),
    });
    return { brightness, changes, manager };
  };

  test('the 30 s check begins the window late by at most 30 s, saves and dims, then restores at its end', async () => {
    const { brightness, changes, manager } = make();
    await manager.updateConfig(night);
    expect(manager.active).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000); // 20:59:40
    expect(manager.active).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000); // 21:00:10
    expect(manager.active).toBe(true);
    expect(brightness.calls).toEqual(['read', 'set 0.02']);
    // Moving the clock runs no timers, so the window's end goes unnoticed until the next check, at
    // 07:00:20.
    vi.setSystemTime(new Date(2030, 0, 16, 6, 59, 50));
    await vi.advanceTimersByTimeAsync(30_000); // 07:00:20
    expect(manager.active).toBe(false);
    // 0.8 is the value read before dimming, not a fixed default.
    expect(brightness.calls).toEqual(['read', 'set 0.02', 'set 0.8']);
    expect(changes).toEqual([true, false]);
  });

  test('no evaluation at construction; a dial without quiet hours ends the window at once', async () => {
    vi.setSystemTime(new Date(2030, 0, 15, 23, 0));
    const { brightness, manager } = make();
    // The clock is already inside the window, but without a config there is nothing to evaluate.
    expect(manager.active).toBe(false);
    await manager.updateConfig(night);
    expect(manager.active).toBe(true);
    await manager.updateConfig(null);
    expect(manager.active).toBe(false);
    expect(brightness.value).toBe(0.8);
  });

  test('dispose during quiet hours restores the brightness saved when the window began and stops the timer', async () => {
    vi.setSystemTime(new Date(2030, 0, 15, 23, 0));
    const { brightness, manager } = make();
    await manager.updateConfig(night);
    // Awaited, because restoring is asynchronous and the next line reads its result.
    await manager.dispose();
    expect(brightness.value).toBe(0.8);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The clock stands at 20:59:10 when the config arrives, so nothing has been dimmed by the time
  // of dispose. The jump to 23:00 would open the window for a manager still in use. The second
  // dispose must have no effect either.
  test.each([
    ['a late config', (m: QuietHoursManager) => m.updateConfig(night)],
    ['a late check', (m: QuietHoursManager) => m.evaluate()],
  ])('%s after dispose, inside the window, neither dims nor reports a change', async (_, late) => {
    const { brightness, changes, manager } = make();
    await manager.updateConfig(night);
    await manager.dispose();
    vi.setSystemTime(new Date(2030, 0, 15, 23, 0));
    await late(manager);
    await manager.dispose();
    expect(brightness.calls).toEqual([]);
    expect(brightness.value).toBe(0.8);
    expect(manager.active).toBe(false);
    expect(changes).toEqual([]);
  });

  test('an unreadable brightness hands it back to the system at the end; each failure is one line', async () => {
    vi.setSystemTime(new Date(2030, 0, 15, 23, 0));
    const { brightness, manager } = make();
    // Without a reading there is no value to put back, so the window ends with a reset instead of
    // a set. The failed read does not keep the dimming from being tried, and the flag turns true
    // even though both calls fail.
    brightness.failRead = true;
    brightness.failSet = true;
    await manager.updateConfig(night);
    expect(manager.active).toBe(true);
    await manager.updateConfig(null);
    expect(brightness.calls).toEqual(['read', 'set 0.02', 'reset']);
    expect(logs.lines).toEqual([
      '[quietHours] read brightness failed: Error: no brightness',
      '[quietHours] set brightness failed: Error: denied',
    ]);
  });

  test('a failed restore prints its line and the flag still follows the window', async () => {
    vi.setSystemTime(new Date(2030, 0, 15, 23, 0));
    const { brightness, manager } = make();
    await manager.updateConfig(night);
    // Turned on after the dimming has succeeded, so the restore is the only call that fails.
    brightness.failSet = true;
    await manager.updateConfig(null);
    expect(manager.active).toBe(false);
    expect(logs.lines).toEqual(['[quietHours] restore brightness failed: Error: denied']);
  });
});

describe('QuietHoursManager with a slow brightness service', () => {
  test('a window that ends while the screen is being dimmed is restored afterwards', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 0, 15, 23, 0));
    try {
      const calls: string[] = [];
      const brightness: ScreenBrightness = {
        // The answer takes one second of fake time, which leaves a gap for the window to end in
        // before the brightness is known.
        application: () => new Promise<number>((resolve) => setTimeout(() => resolve(0.6), 1000)),
        setApplication: async (v) => void calls.push(`set ${v}`),
        resetApplication: async () => void calls.push('reset'),
        system: async () => 0.5,
      };
      const manager = new QuietHoursManager(() => {}, {
        brightness,
        clock: systemClock,
        timers: systemTimers(),
      });
      // Not awaited here: fake time stands still until it is advanced below, so waiting for the
      // read at this point would hang.
      const dimming = manager.updateConfig(
        QuietHoursConfig.fromJson({ enabled: true, start_minutes: 1260, end_minutes: 420 }),
      );
      // Arrives while the first update is still waiting for its reading.
      const ending = manager.updateConfig(null);
      await vi.advanceTimersByTimeAsync(1000);
      await Promise.all([dimming, ending]);
      // The restore has to come last and use the late reading of 0.6; in the reverse order the
      // screen would stay at 0.02 after the window.
      expect(calls).toEqual(['set 0.02', 'set 0.6']);
      await manager.dispose();
    } finally {
      // This block has no afterEach hook, so the real timers have to come back here even when an
      // expectation throws.
      vi.useRealTimers();
    }
  });
});
