import { ApiClient } from '../../src/api/ApiClient';
import type { Http, HttpRequest } from '../../src/platform/http';
import { MemorySqlDatabaseFactory } from '../../src/platform/web/sql/memoryFactory';
import { WebSecureRandom } from '../../src/platform/web/random';
import { systemTimers } from '../../src/platform/web/timers';
import { DeviceStorage } from '../../src/storage/deviceStorage';
import { captureLogs } from '../../src/platform/log';
import { UsageEventsCollector, USAGE_EVENTS_DB_PATH } from '../../src/services/usageEventsCollector';
import { FakeLifecycle, MemorySecureStore } from '../../src/test/fakes';
import { bound, msText, ratioText } from '../stats';

const EVENTS = 10_000;
const ROUNDS = 10;
const PER_ROUND = 200;

/**
 * Recording events one at a time, each awaited as a lone event is, with 0 and then 10,000 already
 * queued, against the baseline of as many bare inserts into a table of the same size in the same
 * SQLite, in alternating rounds; then the flushes that send the queue, counted in batches. Offline
 * while recording, so the queue only grows and its early flush fails and backs off.
 */
export async function benchUsageEvents(): Promise<string> {
  const logs = captureLogs();
  try {
    const sql = new MemorySqlDatabaseFactory();
    const bare = await sql.open('/bench/bare.db', {
      version: 1,
      onCreate: (db) => db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT)').then(() => {}),
    });
    const random = new WebSecureRandom();
    let bareRows = 0;
    const bareInsert = () =>
      bare.execute('INSERT INTO t (id, v) VALUES (?, ?)', [
        `${bareRows++}-${random.nextInt(1e9)}`,
        '{"duration_s":5}',
      ]);

    const batches: number[] = [];
    let online = false;
    const http: Http = {
      send: async (request: HttpRequest) => {
        if (!online) return { status: 503, headers: {}, body: 'off' };
        batches.push((JSON.parse(request.body!) as { events: unknown[] }).events.length);
        return { status: 200, headers: {}, body: '{}' };
      },
      close: () => {},
    };
    const store = new MemorySecureStore();
    store.values.set('brimlow.device.token', 'bench');
    const timers = systemTimers().scope();
    const collector = new UsageEventsCollector({
      sql,
      timers,
      clock: { now: () => Date.now() },
      random,
      lifecycle: new FakeLifecycle(),
    });
    await sql.deleteDatabase(USAGE_EVENTS_DB_PATH);
    await collector.hydrate(new ApiClient(http, 'http://bench'), new DeviceStorage(store, random));
    let recorded = 0;
    const levels: string[] = [];
    for (const level of [0, EVENTS]) {
      // Fill both tables to the level untimed, the queue in bursts as a busy moment records them.
      while (bareRows < level) await bareInsert();
      while (recorded < level) {
        await Promise.all(
          Array.from({ length: 100 }, () => collector.record('session_end', { duration_s: 5 })),
        );
        recorded += 100;
      }
      const ratios: number[] = [];
      const perEvent: number[] = [];
      let worst = 0;
      for (let round = 0; round < ROUNDS; round++) {
        let start = performance.now();
        for (let i = 0; i < PER_ROUND; i++) await bareInsert();
        const bareMs = performance.now() - start;
        start = performance.now();
        for (let i = 0; i < PER_ROUND; i++) {
          const t = performance.now();
          await collector.record('session_end', { duration_s: 5 });
          worst = Math.max(worst, performance.now() - t);
        }
        const recordMs = performance.now() - start;
        recorded += PER_ROUND;
        ratios.push(recordMs / bareMs);
        perEvent.push((recordMs / PER_ROUND) * 1000);
      }
      levels.push(
        `with ${level} queued ${msText(perEvent, 'µs')}/event, ${ratioText(ratios)} a bare insert ${bound(ratios, 3)}, slowest ${worst.toFixed(1)} ms`,
      );
    }
    const sentTarget = recorded;
    online = true;
    const start = performance.now();
    const sent = () => batches.reduce((a, b) => a + b, 0);
    // A flush the queue size started may be under way; wait for it rather than spin.
    for (let i = 0; sent() < sentTarget && i < 10 * sentTarget; i++) {
      await collector.flush();
      await new Promise((r) => setTimeout(r, 0));
    }
    const flushMs = performance.now() - start;
    collector.dispose();
    timers.cancelAll();
    return (
      `usage-events: record one at a time ${levels.join('; ')} ` +
      `(${ROUNDS} rounds of ${PER_ROUND} against ${PER_ROUND} bare inserts); ` +
      `flush of ${sent()} in ${batches.length} batches of ≤ ${Math.max(...batches)} took ${flushMs.toFixed(0)} ms`
    );
  } finally {
    logs.restore();
  }
}
