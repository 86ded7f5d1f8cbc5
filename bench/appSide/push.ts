/*
 * Times a push from its POST to the local server until the handler installed in the push service
 * runs, and sets that beside a bare GET of the same path. Server, push client and handler live in
 * one process, so one `performance.now()` clock covers both ends. Handlers go in and the token is
 * registered before the loop, and each round then parks its promise's resolver in `arrived` for
 * the handler to call.
 */
import { buildServer } from '../../server/app';
import { hashToken, newToken } from '../../server/auth';
import { ApiClient } from '../../src/api/ApiClient';
import { captureLogs } from '../../src/platform/log';
import type { PushData } from '../../src/platform/push';
import { FetchHttp } from '../../src/platform/web/http';
import { systemTimers } from '../../src/platform/web/timers';
import { PushService } from '../../src/push/pushService';
import { NO_PUSH_HANDLERS } from '../../src/push/pushMessages';
import { StandInPushClient } from '../../src/push/standInPushClient';

const RUNS = 20;
/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper of the two
 * middle values: with 20 samples, index 10, the eleventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * A "pause" pushed from the console until the push service hands it to its handler, over the
 * stand-in's stream on loopback; baseline: one plain request round trip to the same server.
 */
export async function benchPush(): Promise<string> {
  const logs = captureLogs();
  const standIn = await buildServer({ dataDir: null });
  const timers = systemTimers().scope();
  try {
    const token = newToken();
    standIn.ctx.store.run('INSERT INTO devices (id, family_id, token_hash, created_at) VALUES (?, ?, ?, ?)', [
      'dev_b',
      'fam_default',
      hashToken(token),
      'now',
    ]);
    const base = await standIn.app.listen({ port: 0, host: '127.0.0.1' });
    const http = new FetchHttp();
    const client = new StandInPushClient({ http, baseUrl: base, timers, deviceToken: async () => token });
    const push = new PushService({ client, timers });
    let arrived: ((data: PushData) => void) | null = null;
    push.installHandlers({
      ...NO_PUSH_HANDLERS,
      onRemoteTransport: (kind, issuedAt) => arrived?.({ kind, issuedAt }),
    });
    await push.initIfAvailable();
    await push.registerToken(new ApiClient(http, base), 'dev_b', token);

    const pushed: number[] = [];
    const roundTrips: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let start = performance.now();
      await fetch(`${base}/dev/devices/dev_b/push`);
      roundTrips.push(performance.now() - start);
      // The promise's executor runs at once, so `arrived` is set before the POST leaves. A push
      // that beats the POST's own reply still resolves this round's promise.
      const got = new Promise<PushData>((resolve) => (arrived = resolve));
      start = performance.now();
      await fetch(`${base}/dev/devices/dev_b/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { type: 'remote.pause', issued_at: String(i) } }),
      });
      // The sample ends at the later of two moments, the POST's reply and the handler's call,
      // because both are awaited.
      await got;
      pushed.push(performance.now() - start);
    }
    http.close();
    const p = median(pushed);
    const b = median(roundTrips);
    return `push: pause reaches its handler in ${p.toFixed(1)} ms (median of ${RUNS}, goal ≤ 100 ms), ${(p / b).toFixed(2)}× a plain round trip (${b.toFixed(1)} ms)`;
  } finally {
    timers.cancelAll();
    await standIn.close();
    logs.restore();
  }
}
