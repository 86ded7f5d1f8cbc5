import { ApiClient } from '../../src/api/ApiClient';
import type { Http, HttpRequest } from '../../src/platform/http';
import { MemorySqlDatabaseFactory } from '../../src/platform/web/sql/memoryFactory';
import { WebSecureRandom } from '../../src/platform/web/random';
import { systemTimers } from '../../src/platform/web/timers';
import { DeviceStorage } from '../../src/storage/deviceStorage';
import { captureLogs } from '../../src/platform/log';
import { UsageEventsCollector, USAGE_EVENTS_DB_PATH } from '../../src/services/usageEventsCollector';
import { FakeLifecycle, MemorySecureStore } from '../../src/test/fakes';

const EVENTS = 10_000;

/**
 * Recording 10,000 events (each one insert and one count, as the app does) against the baseline of
 * 10,000 bare inserts into the same SQLite; then the flushes that send them, counted in batches.
 * Offline while recording, so from the 50th event on each event also starts a flush that fails.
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
    let start = performance.now();
    for (let i = 0; i < EVENTS; i++)
      await bare.execute('INSERT INTO t (id, v) VALUES (?, ?)', [
        `${i}-${random.nextInt(1e9)}`,
        '{"duration_s":5}',
      ]);
    const baselineMs = performance.now() - start;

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
    let worst = 0;
    start = performance.now();
    for (let i = 0; i < EVENTS; i++) {
      const t = performance.now();
      await collector.record('session_end', { duration_s: 5 });
      worst = Math.max(worst, performance.now() - t);
    }
    const recordMs = performance.now() - start;
    online = true;
    start = performance.now();
    const sent = () => batches.reduce((a, b) => a + b, 0);
    // A flush the queue size started may be under way; wait for it rather than spin.
    for (let i = 0; sent() < EVENTS && i < 10 * EVENTS; i++) {
      await collector.flush();
      await new Promise((r) => setTimeout(r, 0));
    }
    const flushMs = performance.now() - start;
    collector.dispose();
    timers.cancelAll();
    const perEvent = (recordMs / EVENTS) * 1000;
    return (
      `usage-events: record ${perEvent.toFixed(0)} µs/event, ${(recordMs / baselineMs).toFixed(2)}× a bare insert ` +
      `(${((baselineMs / EVENTS) * 1000).toFixed(0)} µs), slowest ${worst.toFixed(1)} ms; ` +
      `flush of ${sent()} in ${batches.length} batches of ≤ ${Math.max(...batches)} took ${flushMs.toFixed(0)} ms`
    );
  } finally {
    logs.restore();
  }
}
