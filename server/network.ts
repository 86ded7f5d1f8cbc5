/*
 * Simulates a lost network for the device and records what the device asked for. One hook refuses
 * device-facing requests while the switch is off, and another logs them once answered; both use
 * `isDeviceFacing`, so they agree on what counts. The switch and the log live in variables of
 * `installNetworkControl`, shared by the hooks, the dev routes and the returned object.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAppFile } from './appFiles';
import { body, noInput, query, text } from './schemas';

export interface RequestRecord {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly time: string;
}

/**
 * The `(\/|$)` ending matches `/parent` and `/parent/x` but not `/parents`.
 */
const NOT_DEVICE_FACING = [/^\/dev\//, /^\/parent(\/|$)/, /^\/settings\.json$/, /^\/__harness(\/|$)/];

/**
 * A request is device-facing unless it is the dev API, the console, the runtime settings or one of
 * the built app's own files (those stand for the app installed on the tablet, which works offline).
 */
function isDeviceFacing(request: FastifyRequest): boolean {
  // The query is cut off first, or `/settings.json?v=1` would miss its `$` anchor.
  const path = request.url.split('?')[0] ?? '';
  return !NOT_DEVICE_FACING.some((re) => re.test(path)) && !isAppFile(request);
}

export interface NetworkSwitch {
  readonly online: boolean;
  setOnline(online: boolean): void;
}

/** The dev network switch and the log of what the device asked for. */
export function installNetworkControl(app: FastifyInstance, now: () => number): NetworkSwitch {
  let online = true;
  const recent: RequestRecord[] = [];
  const LIMIT = 500;

  app.addHook('onRequest', async (request, reply) => {
    if (!online && isDeviceFacing(request)) {
      // Replying here keeps the route handler from running, but `onResponse` still fires, so the
      // refusal is logged.
      await reply.code(503).header('content-type', 'application/json').send({ error: 'network_off' });
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!isDeviceFacing(request)) return;
    recent.push({
      method: request.method,
      path: request.url,
      status: reply.statusCode,
      time: new Date(now()).toISOString(),
    });
    // Drops the oldest records: the 501st push removes one.
    if (recent.length > LIMIT) recent.splice(0, recent.length - LIMIT);
  });

  app.post<{ Body: { online?: unknown } }>(
    '/dev/network',
    { schema: { querystring: query(), body: body({ online: { type: 'boolean' } }) } },
    async (request, reply) => {
      if (typeof request.body?.online !== 'boolean')
        return reply.code(400).send({ error: 'online must be a bool' });
      online = request.body.online;
      return { online };
    },
  );
  app.get('/dev/network', { schema: noInput }, async () => ({ online }));
  app.get<{ Querystring: { since?: string } }>(
    '/dev/requests',
    { schema: { querystring: query({ since: text(40) }) } },
    async (request) => {
      const since = request.query.since;
      // ISO times in UTC sort as text in time order; a record made at exactly `since` is left out.
      return { requests: since ? recent.filter((r) => r.time > since) : recent };
    },
  );
  app.delete('/dev/requests', { schema: noInput }, async () => {
    recent.length = 0;
    return { ok: true };
  });
  return {
    // A getter, so that a holder of this object sees later changes made through the dev route.
    get online() {
      return online;
    },
    setOnline: (next) => void (online = next),
  };
}
