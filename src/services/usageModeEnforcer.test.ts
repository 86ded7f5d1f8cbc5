/*
 * Checks the usage rules and the enforcer that counts screen time against them, first as plain
 * functions, then end to end over an in-memory database and scripted HTTP answers. The rules half
 * mixes fixed tables with randomly generated JSON. The enforcer half shares one mutable `now` and
 * one database factory per test, so a second enforcer built in the same test shows what the first
 * one persisted. The usual order is hydrate, refresh, then start a session, because without an
 * open database ticks count nothing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { ApiClient } from '../api/ApiClient';
import { captureLogs } from '../platform/log';
import type { SqlDatabaseFactory } from '../platform/sql';
import { MemorySqlDatabaseFactory } from '../platform/web/sql/memoryFactory';
import { FakeHttp } from '../test/fakes';
import { systemTimers } from '../platform/web/timers';
import { phaseFor, usageDayFor, UsageModeEnforcer, USAGE_DB_PATH } from './usageModeEnforcer';
import { parseHhMmMinutes, readUsageConfig, UsageConfigParseException, UsageRules } from './usageRules';

/**
 * The cast lets wrongly typed values, such as a budget of '30', past the compiler, so the tests
 * can see how the rules treat them.
 */
const rules = (mode: string, config: Record<string, unknown> = {}) =>
  new UsageRules(mode, config as never, 'x');
/**
 * Built from local date parts because the code under test reads local hours; the expectations
 * therefore hold in whatever time zone the tests run. Month 0 is January.
 */
const localMs = (h: number, m: number, day = 15) => new Date(2030, 0, day, h, m).getTime();

describe('UsageRules', () => {
  test.each([
    ['middle', { daily_budget_minutes: 30 }, 1800],
    ['middle', { daily_budget_minutes: 30.9 }, 1800],
    ['middle', { daily_budget_minutes: '30' }, null],
    ['middle', {}, null],
    ['older', { daily_budget_minutes: 30 }, null],
    ['toddler', { daily_budget_minutes: 30 }, null],
  ])('%s %j: budget %s s', (mode, config, expected) => {
    // The fraction is dropped before the conversion to seconds: 30.9 gives 30 * 60 = 1800, not
    // 1854. A numeric string is not coerced, and modes other than "middle" have no budget even
    // when one is configured.
    expect(rules(mode, config).dailyBudgetSeconds).toBe(expected);
  });

  test.each([
    [
      '20:00',
      '07:00',
      [
        [23, 30, true],
        [6, 59, true],
        [7, 0, false],
        [19, 59, false],
        [20, 0, true],
      ],
    ],
    [
      '09:00',
      '17:00',
      [
        [9, 0, true],
        [16, 59, true],
        [17, 0, false],
        [8, 59, false],
      ],
    ],
    [
      '10:00',
      '10:00',
      [
        [10, 0, false],
        [3, 0, false],
      ],
    ],
    [
      '7:00',
      '17:00',
      [
        [3, 0, true],
        [20, 0, true],
      ],
    ],
    ['24:00', '17:00', [[3, 0, true]]],
  ] as const)('allowed hours %s–%s', (start, end, cases) => {
    // The start is inclusive and the end exclusive. A start later than the end wraps past
    // midnight: with 20:00 to 07:00, minute 1410 (23:30) is inside and minute 420 (07:00) is not.
    // Equal bounds admit nothing, while a malformed bound such as '7:00' or '24:00' discards the
    // window and allows the whole day.
    const r = rules('middle', { allowed_hours: { start_local: start, end_local: end } });
    // Hour and minute stand on both sides of the comparison so that a failure names the time that
    // broke.
    for (const [h, m, inside] of cases)
      expect([h, m, r.isWithinAllowedHours(h * 60 + m)]).toEqual([h, m, inside]);
  });

  test('allowed hours and disabled kinds apply to "middle" only', () => {
    const config = {
      allowed_hours: { start_local: '09:00', end_local: '10:00' },
      disabled_activity_kinds: ['video'],
    };
    // Minute 0 lies outside 09:00 to 10:00, so true here proves the window was ignored rather than
    // satisfied.
    expect(rules('older', config).isWithinAllowedHours(0)).toBe(true);
    expect(rules('older', config).isActivityKindAllowed('video')).toBe(true);
    expect(rules('middle', config).isActivityKindAllowed('video')).toBe(false);
    expect(rules('middle', config).isActivityKindAllowed('audio')).toBe(true);
  });

  test.each([
    [undefined, 360],
    ['25:00', 1439],
    ['00:00', 0],
    ['6:00', 360],
    [7, 360],
  ])('reset time %j → %i', (value, expected) => {
    // '25:00' would be minute 1500 and is held to 1439, the last minute of a day, although
    // parseHhMmMinutes answers null for the same text. A missing or non-string value falls back to
    // 360, which is 06:00.
    expect(rules('older', value === undefined ? {} : { reset_time_local: value }).resetTimeMinutesLocal).toBe(
      expected,
    );
  });

  test.each([
    ['toddler', {}, false, false],
    ['toddler', { allow_people_dial: true }, false, true],
    ['toddler', { allow_people_dial: 'yes' }, false, false],
    ['middle', { allow_people_dial: false }, true, true],
    ['older', {}, true, true],
  ])('%s %j: apps %s, people %s', (mode, config, apps, people) => {
    // For a toddler the people half needs a literal true; 'yes' does not count. The other modes
    // show both halves even when the flag is false.
    const r = rules(mode, config);
    expect([r.showAppsHalfOfDial, r.showPeopleHalfOfDial]).toEqual([apps, people]);
  });

  test.each([
    [1739, 'normal'],
    [1740, 'warning'],
    [1799, 'warning'],
    [1800, 'exhausted'],
    [5000, 'exhausted'],
  ] as const)('%i s of a 1800 s budget: %s', (used, phase) => {
    // The boundaries follow from the seconds left: 1739 leaves 61 and is normal, 1740 leaves
    // exactly 60 and warns, 1800 leaves none. Overshooting to 5000 gives a negative remainder and
    // stays exhausted.
    expect(phaseFor(used, 1800)).toBe(phase);
  });

  test('the usage day starts at the reset time', () => {
    const r = rules('older');
    // 05:59 is minute 359, below the default reset of 360, so it still belongs to the previous
    // date.
    expect(usageDayFor(localMs(5, 59), r)).toBe('2030-01-14');
    expect(usageDayFor(localMs(6, 0), r)).toBe('2030-01-15');
    // With a reset at minute 0 no time of day is earlier than the reset, so the date never shifts
    // back; under the default reset this moment would fall on 2029-12-31.
    expect(usageDayFor(localMs(0, 30, 1), rules('older', { reset_time_local: '00:00' }))).toBe('2030-01-01');
  });
});

describe('readUsageConfig over any JSON', () => {
  // Hours up to 30 and minutes up to 70 overshoot on purpose, so valid and out-of-range times both
  // turn up often; the free strings cover malformed text.
  const hhmm = fc.oneof(
    fc
      .tuple(fc.integer({ min: 0, max: 30 }), fc.integer({ min: 0, max: 70 }))
      .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`),
    fc.string(),
  );
  // Every key is optional and each can hold a well-formed or a wrongly typed value. NaN and
  // infinity are left out because JSON cannot carry them.
  const config = fc.record(
    {
      daily_budget_minutes: fc.oneof(
        fc.double({ noDefaultInfinity: true, noNaN: true }),
        fc.integer(),
        fc.string(),
        fc.constant(null),
      ),
      allowed_hours: fc.oneof(
        fc.record({ start_local: hhmm, end_local: hhmm }, { requiredKeys: [] }),
        fc.jsonValue(),
      ),
      reset_time_local: fc.oneof(hhmm, fc.jsonValue()),
      allow_people_dial: fc.oneof(fc.boolean(), fc.jsonValue()),
      disabled_activity_kinds: fc.oneof(
        fc.array(fc.constantFrom('flashcard', 'audio', 'book', 'video', 'x')),
        fc.jsonValue(),
      ),
    },
    { requiredKeys: [] },
  );
  // The last alternative replaces the whole answer, so the reader also meets arrays, bare numbers
  // and null at the top level.
  const answer = fc.oneof(
    fc.record(
      {
        mode: fc.oneof(fc.constantFrom('toddler', 'middle', 'older'), fc.jsonValue()),
        config: fc.oneof(config, fc.jsonValue()),
        updated_at: fc.oneof(fc.string(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );

  test('either a typed error or rules whose every derivation is in range', () => {
    fc.assert(
      fc.property(answer, fc.integer({ min: 0, max: 1439 }), (json, minute) => {
        let r: UsageRules;
        // Only the read sits inside the try; a failed expectation further down must not be
        // mistaken for a parse error.
        try {
          r = readUsageConfig(json as never);
        } catch (error) {
          // Any other error type, such as a TypeError from touching null, fails the property. A
          // typed refusal ends this run, since there are no rules to examine.
          expect(error).toBeInstanceOf(UsageConfigParseException);
          return;
        }
        expect(typeof r.mode).toBe('string');
        const budget = r.dailyBudgetSeconds;
        if (budget !== null) expect(Number.isInteger(budget) && r.isMiddle).toBe(true);
        expect(r.resetTimeMinutesLocal).toBeGreaterThanOrEqual(0);
        expect(r.resetTimeMinutesLocal).toBeLessThanOrEqual(1439);
        // A window is either absent, in which case whatever minute was drawn must be allowed, or
        // has both bounds between 0 and 1439.
        const window = r.allowedHoursWindow;
        if (window) {
          for (const v of [window.start, window.end]) expect(v >= 0 && v < 1440).toBe(true);
        } else expect(r.isWithinAllowedHours(minute)).toBe(true);
        if (!r.isToddler) expect(r.showAppsHalfOfDial && r.showPeopleHalfOfDial).toBe(true);
        // The cached form reads back to the same rules.
        const cached = JSON.stringify(r.toJson());
        // Comparing the text also pins the key order, so a second trip through the reader must
        // change nothing at all.
        expect(JSON.stringify(readUsageConfig(JSON.parse(cached)).toJson())).toBe(cached);
      }),
      { numRuns: 10_000 },
    );
  });

  test('HH:MM parsing accepts exactly two digits each and valid ranges', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), (h, m) => {
        // Padding makes each number exactly two digits, so only the range decides: 1,440 of the
        // 10,000 possible pairs are real times.
        const text = `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
        expect(parseHhMmMinutes(text)).toBe(h < 24 && m < 60 ? h * 60 + m : null);
        expect(parseHhMmMinutes(` ${text}`)).toBeNull();
      }),
      { numRuns: 10_000 },
    );
  });
});

/**
 * A string body is sent verbatim, which lets a test answer with broken JSON or an error page;
 * anything else is serialised first. The returned `http` gives access to the recorded requests.
 */
function apiAnswering(body: unknown, status = 200): { api: ApiClient; http: FakeHttp } {
  const http = FakeHttp.answering(() => ({
    status,
    headers: {},
    body: typeof body === 'string' ? body : JSON.stringify(body),
  }));
  return { api: new ApiClient(http, 'http://backend'), http };
}

describe('UsageModeEnforcer', () => {
  let now = localMs(12, 0);
  // Reads `now` at call time, so reassigning the variable moves time for enforcers that already
  // exist.
  const clock = { now: () => now };
  let sql: MemorySqlDatabaseFactory;
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(() => {
    // Date is not faked, and running the timers does not move `now`. A test has to move both, or
    // the enforcer would tick without its day or minute changing.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    now = localMs(12, 0);
    sql = new MemorySqlDatabaseFactory();
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    vi.useRealTimers();
  });

  const make = (factory: SqlDatabaseFactory = sql) =>
    new UsageModeEnforcer({ sql: factory, timers: systemTimers(), clock });
  const advance = async (ms: number) => {
    // Time moves in one-second steps, the clock first, so a tick due at 10 s reads the time of
    // that second. One big jump would show every tick the final time and blur day and window
    // changes.
    for (let t = 0; t < ms; t += 1000) {
      now += 1000;
      await vi.advanceTimersByTimeAsync(1000);
    }
  };

  /** An enforcer whose 2 minute budget has just been used up. */
  const spent = async (resetTime = '06:00') => {
    const enforcer = make();
    await enforcer.hydrate();
    const config = { daily_budget_minutes: 2, reset_time_local: resetTime };
    await enforcer.refresh(apiAnswering({ mode: 'middle', config }).api, 't');
    enforcer.startSession();
    // Twelve ticks of 10 s add up to the 120 s budget, leaving nothing.
    await advance(120_000);
    enforcer.endSession();
    // endSession starts its budget refresh without waiting for it; advancing by zero lets that
    // pending work finish before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(enforcer.budget.value.phase).toBe('exhausted');
    return enforcer;
  };

  test('refresh sends the bearer token, persists the rules, and a new instance hydrates them', async () => {
    const first = make();
    await first.hydrate();
    const { api, http } = apiAnswering({
      mode: 'middle',
      config: { daily_budget_minutes: 30 },
      updated_at: '2030-01-01T00:00:00Z',
    });
    await first.refresh(api, 'tok');
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'http://backend/devices/me/usage-config' });
    expect(http.requests[0]!.headers).toMatchObject({
      Authorization: 'Bearer tok',
      Accept: 'application/json',
    });
    expect(first.budget.value).toEqual({ phase: 'normal', usedSeconds: 0, budgetSeconds: 1800 });

    // This instance never refreshes, so its rules can only come from the row the first one stored.
    const second = make();
    await second.hydrate();
    expect(second.rules.value.mode).toBe('middle');
    expect(second.budget.value.budgetSeconds).toBe(1800);
  });

  test('rules refreshed while the cache opens win over the cached ones, and are cached', async () => {
    const old = make();
    await old.hydrate();
    await old.refresh(apiAnswering({ mode: 'toddler', updated_at: '2030-01-01T00:00:00Z' }).api, 'tok');
    let opened!: () => void;
    const slow: SqlDatabaseFactory = {
      open: async (path, options) => {
        // Holds the open until the test calls `opened`. The resolver is assigned synchronously
        // inside hydrate(), so it is set by the time it is needed.
        await new Promise<void>((resolve) => (opened = resolve));
        return sql.open(path, options);
      },
      deleteDatabase: (path) => sql.deleteDatabase(path),
    };
    const enforcer = make(slow);
    // Not awaited here: the open is released only further down, so waiting now would hang. The
    // refresh that follows finds no database and keeps its rules in memory, and hydrate then
    // stores them instead of reading the older row.
    const hydrating = enforcer.hydrate();
    await enforcer.refresh(apiAnswering({ mode: 'middle', updated_at: '2030-01-02T00:00:00Z' }).api, 'tok');
    opened();
    await hydrating;
    expect(enforcer.rules.value.mode).toBe('middle');
    const next = make();
    await next.hydrate();
    expect(next.rules.value.mode).toBe('middle');
  });

  test.each([
    ['HTTP 500', 500, '{"error":"x"}', 'getUsageConfig 500: {"error":"x"}'],
    ['wrong type', 200, '{"mode":3}', '"mode"'],
    ['not JSON', 200, '<html>', 'expected an object'],
  ])('a failed refresh (%s) reaches the caller and changes nothing', async (_n, status, body, message) => {
    const enforcer = make();
    await enforcer.hydrate();
    await enforcer.refresh(apiAnswering({ mode: 'toddler' }).api, 't');
    // The fetch throws before any rule is assigned or stored. The expected text needs to be only a
    // part of the message.
    await expect(enforcer.refresh(apiAnswering(body, status).api, 't')).rejects.toThrow(message);
    expect(enforcer.rules.value.mode).toBe('toddler');
    const again = make();
    await again.hydrate();
    expect(again.rules.value.mode).toBe('toddler');
  });

  test('usage is counted in whole ticks; overlapping sessions count once', async () => {
    const enforcer = make();
    await enforcer.hydrate();
    await enforcer.refresh(apiAnswering({ mode: 'middle', config: { daily_budget_minutes: 30 } }).api, 't');
    enforcer.startSession();
    // Ticks land at 10 s and 20 s; the remaining 5 s are lost when the session ends and are not
    // carried into the next one.
    await advance(25_000);
    enforcer.endSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(enforcer.budget.value.usedSeconds).toBe(20);

    enforcer.startSession();
    // Only the first of the overlapping starts creates a timer, so the next 60 s add 60 and not
    // 120, giving 20 + 60 = 80.
    enforcer.startSession();
    await advance(60_000);
    enforcer.endSession();
    enforcer.endSession();
    enforcer.endSession(); // unmatched: ignored
    await advance(30_000);
    expect(enforcer.budget.value.usedSeconds).toBe(80);
    expect(enforcer.sessionCount).toBe(0);
  });

  test('the budget reaches warning and then exhausted while a session runs', async () => {
    const enforcer = make();
    await enforcer.hydrate();
    await enforcer.refresh(apiAnswering({ mode: 'middle', config: { daily_budget_minutes: 1 } }).api, 't');
    const phases: string[] = [];
    enforcer.budget.subscribe(() => phases.push(enforcer.budget.value.phase));
    // A one-minute budget has 60 s left at zero use, which is already inside the warning range, so
    // this run goes from warning to exhausted without passing through normal.
    enforcer.startSession();
    await advance(60_000);
    expect(phases).toContain('warning');
    expect(enforcer.budget.value).toEqual({ phase: 'exhausted', usedSeconds: 60, budgetSeconds: 60 });
  });

  test('outside allowed hours is published when the window ends during a session', async () => {
    // This is 09:59:30, so the third tick falls on 10:00:00, the exclusive end of the window.
    now = localMs(9, 59, 15) + 30_000;
    const enforcer = make();
    await enforcer.hydrate();
    await enforcer.refresh(
      apiAnswering({
        mode: 'middle',
        config: { allowed_hours: { start_local: '09:00', end_local: '10:00' } },
      }).api,
      't',
    );
    expect(enforcer.outsideAllowedHours.value).toBe(false);
    const seen: boolean[] = [];
    enforcer.outsideAllowedHours.subscribe(() => seen.push(enforcer.outsideAllowedHours.value));
    enforcer.startSession();
    await advance(60_000);
    // Later ticks write true again, but listeners hear changes only, hence a single entry.
    expect(seen).toEqual([true]);
  });

  describe('a budget spent yesterday', () => {
    // The session in `spent` starts at noon on the 15th. For a 12:30 reset that still counts as
    // the 14th, so its reset comes on the same calendar date, half an hour after that start.
    test.each([
      ['06:00', localMs(5, 59, 16), localMs(6, 0, 16)],
      ['00:00', localMs(23, 59, 15), localMs(0, 0, 16)],
      ['12:30', localMs(12, 29, 15), localMs(12, 30, 15)],
    ])('is whole again at the %s reset with no session, refresh or network', async (reset, before, at) => {
      const enforcer = await spent(reset);
      const phases: string[] = [];
      enforcer.budget.subscribe(() => phases.push(enforcer.budget.value.phase));
      // Jumps the clock to the target before running the timers, so a reset timer that fires sees
      // the new time. The distance must be taken before `now` is overwritten.
      const step = async (to: number) => {
        const ms = to - now;
        now = to;
        await vi.advanceTimersByTimeAsync(ms);
      };
      await step(before);
      expect(enforcer.budget.value.phase).toBe('exhausted');
      await step(at);
      expect(enforcer.budget.value).toEqual({ phase: 'normal', usedSeconds: 0, budgetSeconds: 120 });
      expect(phases).toEqual(['normal']);
      enforcer.dispose();
    });

    test('is whole again when asked after the reset even though no timer ran (a sleeping tablet)', async () => {
      const enforcer = await spent();
      // Only the clock moves, so the reset timer has not fired. currentPhase() notices that the
      // day has changed, answers as if nothing were used and starts a refresh in the background.
      now = localMs(7, 0, 16);
      expect(enforcer.currentPhase()).toBe('normal');
      await vi.advanceTimersByTimeAsync(0);
      expect(enforcer.budget.value.phase).toBe('normal');
      // By now the published state belongs to the new day, so this call takes the direct path and
      // returns its phase.
      now = localMs(7, 0, 16) + 1;
      expect(enforcer.currentPhase()).toBe('normal');
      enforcer.dispose();
    });
  });

  test('clearing forgets the rules and the counted usage, also for the next start', async () => {
    const enforcer = await spent();
    await enforcer.clear();
    expect(enforcer.rules.value).toBe(UsageRules.defaults);
    expect(enforcer.budget.value).toEqual({ phase: 'notApplicable', usedSeconds: 0, budgetSeconds: null });
    enforcer.dispose();

    const next = make();
    await next.hydrate();
    expect(next.rules.value.mode).toBe('older');
    // The clock day and the two-minute budget are the same as before the clearing, so a surviving
    // usage row would make this exhausted at 120 s instead of normal at 0.
    await next.refresh(apiAnswering({ mode: 'middle', config: { daily_budget_minutes: 2 } }).api, 't');
    expect(next.budget.value).toEqual({ phase: 'normal', usedSeconds: 0, budgetSeconds: 120 });
    next.dispose();
  });

  test('a version 1 database is upgraded and keeps its cached rules', async () => {
    const old = await sql.open(USAGE_DB_PATH, {
      version: 1,
      // Version 1 has the cache table only; the upgrade on opening has to add the usage table
      // without touching this row.
      onCreate: async (db) => {
        await db.execute(
          "CREATE TABLE usage_mode_cache (id INTEGER PRIMARY KEY CHECK (id = 1), mode TEXT NOT NULL DEFAULT 'older', config_json TEXT NOT NULL DEFAULT '{}', updated_at TEXT NOT NULL, cached_at INTEGER NOT NULL)",
        );
        await db.execute(
          "INSERT INTO usage_mode_cache VALUES (1, 'middle', '{\"daily_budget_minutes\":5}', 'u', 0)",
        );
      },
    });
    await old.close();
    const enforcer = make();
    await enforcer.hydrate();
    expect(enforcer.rules.value.dailyBudgetSeconds).toBe(300);
    enforcer.startSession();
    // One tick is enough to prove that the upgrade created the usage table, because the count is
    // written there and read back.
    await advance(10_000);
    expect(enforcer.budget.value.usedSeconds).toBe(10);
  });

  test('an unreadable cached row is logged and the defaults stay', async () => {
    const db = await sql.open(USAGE_DB_PATH, {
      version: 2,
      onCreate: async (d) =>
        void (await d.execute(
          'CREATE TABLE usage_mode_cache (id INTEGER PRIMARY KEY, mode TEXT, config_json TEXT, updated_at TEXT, cached_at INTEGER)',
        )),
    });
    await db.execute("INSERT INTO usage_mode_cache VALUES (1, 'middle', 'not json', 'u', 0)");
    // The file already carries version 2, so hydrating runs neither the create nor the upgrade
    // step, and the usage table has to be made by hand.
    await db.execute(
      'CREATE TABLE local_usage_today (local_date TEXT PRIMARY KEY, seconds INTEGER NOT NULL DEFAULT 0, last_tick_ms INTEGER NOT NULL)',
    );
    await db.close();
    const enforcer = make();
    await enforcer.hydrate();
    // The row's mode is a valid "middle", yet it is not adopted: a row whose config cannot be read
    // is dropped as a whole.
    expect(enforcer.rules.value.mode).toBe('older');
    expect(logs.lines.some((l) => l.startsWith('[usage-mode] cached row decode failed: '))).toBe(true);
  });

  test('a failed hydration keeps the defaults; a later refresh sets rules in memory only and counts nothing', async () => {
    const broken: SqlDatabaseFactory = {
      open: async () => Promise.reject(new Error('disk gone')),
      deleteDatabase: async () => {},
    };
    const enforcer = make(broken);
    // Resolves even though the open rejects, because hydrate() logs the failure itself.
    await enforcer.hydrate();
    expect(logs.lines).toContain(
      '[usage-mode] hydrate sqlite failed: Error: disk gone — using Older default',
    );
    await enforcer.refresh(apiAnswering({ mode: 'middle', config: { daily_budget_minutes: 30 } }).api, 't');
    expect(enforcer.rules.value.isMiddle).toBe(true);
    enforcer.startSession();
    await advance(30_000);
    // The rules do carry an 1800 s budget, but without a database both the tick and the budget
    // refresh return early, so the initial state is never replaced.
    expect(enforcer.budget.value.phase).toBe('notApplicable');
  });
});
