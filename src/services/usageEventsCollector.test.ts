/*
 * Runs the real UsageEventsCollector against an in-memory database, a scripted HTTP client and
 * fake timers, and checks what it posts, what stays queued and how long it waits between tries.
 * beforeEach builds fresh fakes that the tests share with their collectors; hydrated() opens a
 * collector on them and lets its first flush end. Tests then record events, steer the backend
 * through http.fallback and uploads as a whole through the stored device token, and move time by
 * hand. Results are read from outside: postedBatches from the requests, queued from the table,
 * logs from the captured lines.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { captureLogs } from '../platform/log';
import { HttpTransportError, type HttpResponse } from '../platform/http';
import { MemorySqlDatabaseFactory } from '../platform/web/sql/memoryFactory';
import { WebSecureRandom } from '../platform/web/random';
import { systemTimers } from '../platform/web/timers';
import { DeviceStorage } from '../storage/deviceStorage';
import { deferred, FakeHttp, FakeLifecycle, json, MemorySecureStore } from '../test/fakes';
import {
  rowToWireEvent,
  UsageEventsCollector,
  USAGE_EVENTS_DB_PATH,
  USAGE_EVENTS_DB_VERSION,
} from './usageEventsCollector';

interface Posted {
  id: string;
  event_type: string;
  payload: Record<string, unknown>;
  occurred_at: string;
}
/**
 * Holds one entry per upload attempt, refused and failed ones included, because it reads the
 * requests and not the answers. A batch sent three times therefore shows up three times.
 */
const postedBatches = (http: FakeHttp): Posted[][] =>
  http.requests
    .filter((r) => r.url.endsWith('/devices/me/usage-events'))
    .map((r) => (JSON.parse(r.body!) as { events: Posted[] }).events);

describe('UsageEventsCollector', () => {
  let now = 1_000;
  let sql: MemorySqlDatabaseFactory;
  let http: FakeHttp;
  let lifecycle: FakeLifecycle;
  let store: MemorySecureStore;
  let collectors: UsageEventsCollector[];
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(async () => {
    // Date is not in the list: the collector takes its time from `now`, so advancing the timers by
    // 30 s fires the periodic flush but leaves occurred_at where it was.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    sql = new MemorySqlDatabaseFactory();
    await sql.deleteDatabase(USAGE_EVENTS_DB_PATH);
    http = new FakeHttp().answer();
    http.fallback = json(200, { accepted: 0 });
    lifecycle = new FakeLifecycle();
    store = new MemorySecureStore();
    // The token is the switch for uploads: without one, sendBatch returns before it reads the
    // queue and without a back-off. Tests delete it to fill the queue undisturbed and set it again
    // when sending may begin.
    store.values.set('brimlow.device.token', 'tok');
    collectors = [];
    logs = captureLogs();
  });
  afterEach(() => {
    for (const c of collectors) c.dispose();
    logs.restore();
    vi.useRealTimers();
  });

  const make = () => {
    const c = new UsageEventsCollector({
      sql,
      timers: systemTimers(),
      clock: { now: () => now },
      random: new WebSecureRandom(),
      lifecycle,
    });
    collectors.push(c);
    return c;
  };
  const hydrated = async () => {
    const c = make();
    await c.hydrate(new ApiClient(http, 'http://b'), new DeviceStorage(store, new WebSecureRandom()));
    // hydrate starts the first flush without awaiting it. Letting it end here matters, since flush
    // returns at once while another one runs and a test's own call would then send nothing.
    await vi.advanceTimersByTimeAsync(0);
    return c;
  };
  const queued = async () => {
    const db = await sql.open(USAGE_EVENTS_DB_PATH, { version: USAGE_EVENTS_DB_VERSION });
    return db.query(
      'SELECT id, event_type, payload FROM pending_usage_events WHERE refused_at IS NULL ORDER BY occurred_at',
    );
  };

  // Each row gives a call, the event type and the exact payload. Seconds are cut and not rounded,
  // so 61.7 becomes 61; a null sku leaves its key out, while a null card id stays null and a null
  // outcome turns into 'unknown'.
  test.each([
    ['recordSessionStart', (c: UsageEventsCollector) => c.recordSessionStart(), 'session_start', {}],
    [
      'recordSessionEnd',
      (c: UsageEventsCollector) => c.recordSessionEnd(61.7),
      'session_end',
      { duration_s: 61 },
    ],
    [
      'recordAppLaunched',
      (c: UsageEventsCollector) => c.recordAppLaunched('book', 'sku-1'),
      'app_launched',
      { kind: 'book', sku_id: 'sku-1' },
    ],
    [
      'recordAppLaunched without sku',
      (c: UsageEventsCollector) => c.recordAppLaunched('flashcard', null),
      'app_launched',
      { kind: 'flashcard' },
    ],
    [
      'recordAppClosed',
      (c: UsageEventsCollector) => c.recordAppClosed(9, 'video', 's'),
      'app_closed',
      { kind: 'video', sku_id: 's', duration_s: 9 },
    ],
    [
      'recordCardScanned',
      (c: UsageEventsCollector) => c.recordCardScanned(null, null),
      'card_scanned',
      { card_id: null, outcome: 'unknown' },
    ],
    [
      'recordCallStarted',
      (c: UsageEventsCollector) => c.recordCallStarted('c1', 'incoming'),
      'call_started',
      { call_id: 'c1', direction: 'incoming' },
    ],
    [
      'recordCallEnded',
      (c: UsageEventsCollector) => c.recordCallEnded('c1', 0),
      'call_ended',
      { call_id: 'c1', duration_s: 0 },
    ],
    [
      'recordModeBlockedAction',
      (c: UsageEventsCollector) => c.recordModeBlockedAction('dial_reveal', 'budget_exhausted'),
      'mode_blocked_action',
      { rule: 'budget_exhausted', attempted: 'dial_reveal' },
    ],
  ] as const)('%s is posted with its type and payload, keys in order', async (_name, act, type, payload) => {
    const c = await hydrated();
    act(c);
    await vi.advanceTimersByTimeAsync(30_000);
    const [batch] = postedBatches(http);
    expect(batch).toHaveLength(1);
    expect(batch![0]!.event_type).toBe(type);
    // toEqual ignores the order of keys; comparing the serialised text does not.
    expect(JSON.stringify(batch![0]!.payload)).toBe(JSON.stringify(payload));
    expect(batch![0]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(http.requests[0]!.headers).toMatchObject({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
    });
    expect(await queued()).toEqual([]);
  });

  test('unknown types are dropped with a line; events before hydration silently; events during opening are kept', async () => {
    store.values.delete('brimlow.device.token');
    const early = make();
    early.recordSessionStart();
    await vi.advanceTimersByTimeAsync(0);
    const opening = early.hydrate(
      new ApiClient(http, 'http://b'),
      new DeviceStorage(store, new WebSecureRandom()),
    );
    // hydrate has run up to its first await, so `opening` is set and record waits for the
    // database. The event recorded before hydrate found neither a database nor an opening and was
    // dropped.
    const during = early.record('sku_play_progress', { p: 1 });
    await opening;
    await during;
    await early.record('foo');
    expect((await queued()).map((r) => r['event_type'])).toEqual(['sku_play_progress']);
    expect(
      logs.lines.filter((l) => l.startsWith('[UsageEventsCollector] dropping unknown event_type "foo"')),
    ).toHaveLength(1);
  });

  test('120 queued events go out as the 100 oldest, then the other 20', async () => {
    store.values.delete('brimlow.device.token');
    const c = await hydrated();
    for (let i = 0; i < 120; i++) {
      // Time runs backwards: the last event, i = 119, gets time 9,881 and payload 0, while the
      // first gets 10,000 and payload 119. Payloads 0 to 99 in the first batch thus prove the
      // order by occurred_at, not by insertion.
      now = 10_000 - i;
      await c.record('session_start', { i: 119 - i });
    }
    // From the 50th event on, writes start flushes of their own. They end here while there is
    // still no token, so they neither send a batch nor make the explicit flush return early.
    await vi.advanceTimersByTimeAsync(0);
    store.values.set('brimlow.device.token', 'tok');
    await c.flush();
    await c.flush();
    const batches = postedBatches(http);
    expect(batches.map((b) => b.length)).toEqual([100, 20]);
    expect(batches[0]!.map((e) => e.payload['i'])).toEqual([...Array(100).keys()]);
    expect(await queued()).toEqual([]);
  });

  test('failed uploads keep the batch with the same ids and retry after 5, 10, 20 s; success resets to 5 s', async () => {
    const failures = [
      json(503, 'busy'),
      new HttpTransportError('u', new Error('offline')),
      json(429, 'slow'),
    ];
    http.fallback = () => failures.shift() ?? json(200, {});
    store.values.delete('brimlow.device.token');
    const c = await hydrated();
    c.dispose(); // only the back-off timer retries here
    await c.record('session_start');
    store.values.set('brimlow.device.token', 'tok');
    await c.flush();
    const posts = () => postedBatches(http).length;
    // The first flush has failed and armed a 5 s retry, which moved the back-off to 10 s. Each row
    // waits out the armed delay and gives the value after that attempt: failing at 5 s arms 10 s
    // and leaves 20 s, failing again arms 20 s and leaves 40 s, and the success resets to 5 s.
    for (const [delay, backoffAfter] of [
      [5_000, 20_000],
      [10_000, 40_000],
      [20_000, 5_000],
    ] as const) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      const before = posts();
      await vi.advanceTimersByTimeAsync(1);
      expect(posts()).toBe(before + 1);
      expect(c.currentBackoffMs).toBe(backoffAfter);
    }
    const batches = postedBatches(http);
    expect(batches).toHaveLength(4);
    expect(new Set(batches.map((b) => b.map((e) => e.id).join())).size).toBe(1);
    expect(await queued()).toEqual([]);
    expect(logs.lines).toContain(
      '[UsageEventsCollector] flush failed; backing off 5s: postUsageEvents 503: busy',
    );
    expect(
      logs.lines.some((l) =>
        l.startsWith('[UsageEventsCollector] flush failed; backing off 20s: postUsageEvents 429'),
      ),
    ).toBe(true);
  });

  describe('a batch the backend refuses', () => {
    // Refuses the first request only, so the next one shows what became of the batch: one that was
    // set aside is missing from it, one that was kept comes again.
    const refusing = (status: number) => {
      let first = true;
      http.fallback = () => {
        if (!first) return json(200, {});
        first = false;
        return json(status, '{"error":"invalid_event"}');
      };
    };
    const setAside = async () => {
      const db = await sql.open(USAGE_EVENTS_DB_PATH, { version: USAGE_EVENTS_DB_VERSION });
      return db.query('SELECT event_type FROM pending_usage_events WHERE refused_at IS NOT NULL');
    };

    test.each([400, 403, 404, 409, 413, 422])(
      'for good (%i) is set aside on disk, with a line, and the events after it go out',
      async (status) => {
        const c = await hydrated();
        refusing(status);
        await c.record('session_start');
        await c.flush();
        await c.record('session_end', { duration_s: 4 });
        await vi.advanceTimersByTimeAsync(0);
        await c.flush();
        expect(postedBatches(http).map((b) => b.map((e) => e.event_type))).toEqual([
          ['session_start'],
          ['session_end'],
        ]);
        expect(await queued()).toEqual([]);
        expect(await setAside()).toEqual([{ event_type: 'session_start' }]);
        expect(logs.lines).toContain(
          `[UsageEventsCollector] batch of 1 refused; set aside, later events go on: postUsageEvents ${status}: {"error":"invalid_event"}`,
        );
        expect(c.currentBackoffMs).toBe(5_000);
      },
    );

    // The 4xx codes here are those isRefusedForGood leaves out; 500 lies outside its range. The
    // retry armed by the failed flush sends the same event 5 s later, well before the 30 s
    // periodic flush.
    test.each([401, 408, 429, 500])('for now (%i) stays queued and is sent again', async (status) => {
      const c = await hydrated();
      refusing(status);
      await c.record('session_start');
      await c.flush();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(postedBatches(http).map((b) => b.map((e) => e.event_type))).toEqual([
        ['session_start'],
        ['session_start'],
      ]);
      expect(await setAside()).toEqual([]);
    });

    test('a queue written by the first version of the app opens, keeps its events and sends them', async () => {
      // Writes the version 1 table, which has no refused_at column. Opening it at version 2 adds
      // the column, and the old row gets NULL there, which the collector's query takes as unsent.
      const old = await sql.open(USAGE_EVENTS_DB_PATH, {
        version: 1,
        onCreate: async (db) => {
          await db.execute(
            'CREATE TABLE pending_usage_events (id TEXT PRIMARY KEY, event_type TEXT NOT NULL, payload TEXT NOT NULL, occurred_at INTEGER NOT NULL)',
          );
          await db.execute(
            'CREATE INDEX pending_usage_events_occurred ON pending_usage_events (occurred_at)',
          );
          await db.execute(
            "INSERT INTO pending_usage_events VALUES ('e1', 'session_end', '{\"duration_s\":9}', 5)",
          );
        },
      });
      await old.close();
      await hydrated();
      expect(postedBatches(http)).toEqual([
        [
          {
            id: 'e1',
            event_type: 'session_end',
            payload: { duration_s: 9 },
            occurred_at: '1970-01-01T00:00:00.005Z',
          },
        ],
      ]);
      expect(await queued()).toEqual([]);
    });
  });

  describe('when the pairing ends for good', () => {
    test('what the backend takes goes out first; what it refuses, what was set aside and what is left are deleted', async () => {
      const c = await hydrated();
      c.dispose();
      http.fallback = json(422, 'no');
      await c.record('session_start');
      await c.flush();
      http.fallback = json(200, {});
      // From the 50th event on, writes start flushes, so some of these may go out before the
      // reset. How they split into batches is not fixed, which is why the check flattens them and
      // compares only the order.
      for (let i = 0; i < 150; i++) await c.record('session_end', { duration_s: i });
      await c.sendAndClear();
      const [refused, ...accepted] = postedBatches(http);
      expect(refused!.map((e) => e.event_type)).toEqual(['session_start']);
      expect(accepted.flat().map((e) => e.payload['duration_s'])).toEqual([...Array(150).keys()]);
      const db = await sql.open(USAGE_EVENTS_DB_PATH, { version: USAGE_EVENTS_DB_VERSION });
      // No refused_at filter here: the row that was set aside has to be gone too.
      expect(await db.query('SELECT id FROM pending_usage_events')).toEqual([]);
    });

    test('offline, the events are deleted unsent; a flush running meanwhile is waited for', async () => {
      const c = await hydrated();
      c.dispose();
      await c.record('session_start');
      const answer = deferred<HttpResponse>();
      http.fallback = () => answer.promise;
      const flushing = c.flush();
      // Lets the flush read its rows and post before the next event exists; otherwise both would
      // be in the first batch.
      await vi.advanceTimersByTimeAsync(0);
      await c.record('session_end', { duration_s: 1 });
      const clearing = c.sendAndClear();
      // This and the new fallback are set in one step, so the waiting code continues only after
      // both. The held flush ends with 503 and keeps its row; the reset then sends both events,
      // meets the offline error, stops after that one try and empties the table.
      answer.resolve(json(503, 'down'));
      http.fallback = () => {
        throw new HttpTransportError('u', new Error('offline'));
      };
      await flushing;
      await clearing;
      expect(postedBatches(http).map((b) => b.map((e) => e.event_type))).toEqual([
        ['session_start'],
        ['session_start', 'session_end'],
      ]);
      const db = await sql.open(USAGE_EVENTS_DB_PATH, { version: USAGE_EVENTS_DB_VERSION });
      expect(await db.query('SELECT id FROM pending_usage_events')).toEqual([]);
    });
  });

  test('an event recorded while its batch is in flight stays queued for the next flush', async () => {
    const c = await hydrated();
    await c.record('session_start');
    const answer = deferred<HttpResponse>();
    http.fallback = () => answer.promise;
    const flushing = c.flush();
    await vi.advanceTimersByTimeAsync(0);
    await c.record('session_end', { duration_s: 3 });
    // The delete names the ids that were sent, so the later row survives the 200. One unsent event
    // is below the early-flush count, so nothing sends it within this test.
    answer.resolve(json(200, {}));
    await flushing;
    expect((await queued()).map((r) => r['event_type'])).toEqual(['session_end']);
  });

  test('the back-off doubles up to 300 s and stays there', async () => {
    http.fallback = json(500, 'x');
    const c = await hydrated();
    await c.record('session_start');
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Calling flush directly passes over the armed retry, and the clock does not move, so each
      // pass is one failed try. The values are the delays left after that try: the first retry has
      // already used 5 s, so the list starts at 10, and 320 is cut to 300.
      await c.flush();
      seen.push(c.currentBackoffMs / 1000);
    }
    expect(seen).toEqual([10, 20, 40, 80, 160, 300, 300, 300]);
  });

  test('a queue left by a killed app is sent by the next one; unpaired devices keep queuing', async () => {
    store.values.delete('brimlow.device.token');
    const first = await hydrated();
    await first.record('session_start');
    await first.flush();
    expect(postedBatches(http)).toEqual([]);
    first.dispose();
    store.values.set('brimlow.device.token', 'tok');
    await hydrated();
    expect(postedBatches(http).map((b) => b.length)).toEqual([1]);
  });

  test('going to the background and the 50th event start a flush', async () => {
    const c = await hydrated();
    await c.record('session_start');
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(postedBatches(http).map((b) => b.length)).toEqual([1]);
    for (let i = 0; i < 50; i++) await c.record('session_start');
    await vi.advanceTimersByTimeAsync(0);
    expect(postedBatches(http).map((b) => b.length)).toEqual([1, 50]);
  });

  describe('the queue size it keeps without counting the table', () => {
    /** Statements the collector runs, by their first word. */
    const statements = () => {
      const seen: string[] = [];
      // Bound before the spy replaces it; the mock would otherwise call itself. Call statements()
      // before hydrated(), as only databases opened afterwards are wrapped.
      const open = sql.open.bind(sql);
      vi.spyOn(sql, 'open').mockImplementation(async (path, options) => {
        const db = await open(path, options);
        const execute = db.execute.bind(db);
        const query = db.query.bind(db);
        const transaction = db.transaction.bind(db);
        // Only the start of a transaction is noted. Its statements run on the executor handed to
        // the body, which is not wrapped here, so several inserts in one transaction appear as a
        // single BEGIN.
        db.transaction = (body) => (seen.push('BEGIN'), transaction(body));
        db.execute = (text, params) => (seen.push(text.trim().split(/\s/)[0]!), execute(text, params));
        db.query = (text, params) => (seen.push(text.trim().split(/\s/)[0]!), query(text, params));
        return db;
      });
      return seen;
    };

    test('a burst of one step is one insert; a lone event is one insert and no count', async () => {
      store.values.delete('brimlow.device.token');
      const seen = statements();
      const c = await hydrated();
      c.dispose();
      seen.length = 0;
      await Promise.all(Array.from({ length: 30 }, (_, i) => c.record('session_end', { duration_s: i })));
      expect(seen).toEqual(['INSERT']);
      await c.record('session_start');
      expect(seen).toEqual(['INSERT', 'INSERT']);
      expect(await queued()).toHaveLength(31);
      // Longer than one statement takes: one transaction, all of it or none.
      seen.length = 0;
      // 450 rows are cut into inserts of 200, 200 and 50. Together with the 31 already there they
      // make 481.
      await Promise.all(Array.from({ length: 450 }, () => c.record('session_start')));
      expect(seen).toEqual(['BEGIN']);
      expect(await queued()).toHaveLength(481);
    });

    test('offline with a retry armed, more events do not send again before the back-off ends', async () => {
      http.fallback = json(503, 'down');
      const c = await hydrated();
      for (let i = 0; i < 60; i++) await c.record('session_start');
      await vi.advanceTimersByTimeAsync(0);
      const posts = postedBatches(http).length;
      expect(posts).toBeGreaterThan(0);
      for (let i = 0; i < 40; i++) await c.record('session_start');
      await vi.advanceTimersByTimeAsync(4_999);
      expect(postedBatches(http)).toHaveLength(posts);
      await vi.advanceTimersByTimeAsync(1);
      expect(postedBatches(http)).toHaveLength(posts + 1);
    });

    test.each([
      // What is queued before the 49 events that must not start a flush, and what the 50th then sends.
      [
        'a batch accepted',
        async (c: UsageEventsCollector) => {
          for (let i = 0; i < 49; i++) await c.record('session_start');
          await c.flush();
        },
      ],
      [
        'a batch set aside',
        async (c: UsageEventsCollector) => {
          http.fallback = json(422, 'no');
          for (let i = 0; i < 49; i++) await c.record('session_start');
          await c.flush();
          await vi.advanceTimersByTimeAsync(0);
          http.fallback = json(200, {});
        },
      ],
      [
        'a factory reset',
        async (c: UsageEventsCollector) => {
          http.fallback = json(503, 'down');
          for (let i = 0; i < 49; i++) await c.record('session_start');
          // The failed upload arms a retry and the reset cancels it. Left active, it would keep
          // the 50th event from starting a flush.
          await c.sendAndClear();
          http.fallback = json(200, {});
        },
      ],
    ] as const)('after %s the 50th unsent event starts a flush, not the 49th', async (_name, before) => {
      const c = await hydrated();
      c.dispose();
      await before(c);
      const posts = postedBatches(http).length;
      // Each case leaves 0 unsent. Had one left its 49 rows in the count, the first event here
      // would make 50 and post at once.
      for (let i = 0; i < 49; i++) await c.record('session_end', { duration_s: i });
      await vi.advanceTimersByTimeAsync(0);
      expect(postedBatches(http)).toHaveLength(posts);
      await c.record('session_end', { duration_s: 49 });
      await vi.advanceTimersByTimeAsync(0);
      expect(
        postedBatches(http)
          .slice(posts)
          .map((b) => b.length),
      ).toEqual([50]);
    });

    test('a restart counts what the last run left: 49 left and one more starts a flush', async () => {
      store.values.delete('brimlow.device.token');
      const first = await hydrated();
      for (let i = 0; i < 49; i++) await first.record('session_start');
      first.dispose();
      store.values.set('brimlow.device.token', 'tok');
      http.fallback = json(503, 'down');
      const next = await hydrated();
      // Stops only the periodic flush. The upload tried at hydration took the 49 rows and failed
      // with 503, so its retry stays armed and sends the same 49 after 5 s.
      next.dispose();
      http.fallback = json(200, {});
      await vi.advanceTimersByTimeAsync(5_000);
      expect(postedBatches(http).map((b) => b.length)).toEqual([49, 49]);
      expect(await queued()).toEqual([]);
    });
  });

  // The column holds milliseconds since the epoch and the wire carries UTC text with three
  // decimals, also for 0. The payload is stored as JSON text and must come out as an object, not
  // as a string.
  test.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [1_700_000_000_123, '2023-11-14T22:13:20.123Z'],
  ])('occurred_at %i is sent as %s', (ms, text) => {
    expect(
      rowToWireEvent({ id: 'i', event_type: 'session_start', payload: '{"a":1}', occurred_at: ms }),
    ).toEqual({
      id: 'i',
      event_type: 'session_start',
      payload: { a: 1 },
      occurred_at: text,
    });
  });
});
