/*
 * Records what a device tells the server about itself and its calls, and lets the dev routes read
 * it back. Each state report overwrites the previous one of its kind, and playing reports also go
 * into a history of limited length. Answers to calls are appended to a log; ending a call changes
 * the call's row as well and closes its room on the relay. The handlers check bodies again after
 * the route schema. Apart from the counters for refused push registrations, which live in memory,
 * everything is kept in the store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { requireDevice } from '../auth';
import { relayOf } from '../calls';
import { badRequest, devDevice, deviceInPath, isInt, isoNow } from './common';
import { body, integer, params, query, text } from '../schemas';

/**
 * The upserts below depend on the primary keys: one token per device, and one report per device
 * and kind. The index on `(device_id, id)` serves the two history queries, which look up one
 * device in id order.
 */
export const reportsSchema = `
  CREATE TABLE IF NOT EXISTS push_tokens (
    device_id TEXT PRIMARY KEY REFERENCES devices(id),
    token TEXT NOT NULL,
    platform TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  -- The device's answers to join requests and its ends of calls, newest last.
  CREATE TABLE IF NOT EXISTS call_answers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    call_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    reason TEXT,
    at TEXT NOT NULL
  );
  -- The last report of each kind (playing, volume, brightness) per device.
  CREATE TABLE IF NOT EXISTS device_reports (
    device_id TEXT NOT NULL REFERENCES devices(id),
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    at TEXT NOT NULL,
    PRIMARY KEY (device_id, kind)
  );
  -- Every playing report, so the console can show how often and what the tablet reported.
  CREATE TABLE IF NOT EXISTS playing_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL REFERENCES devices(id),
    body TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS playing_reports_by_device ON playing_reports (device_id, id);
`;

/** Playing reports kept per device; older ones are dropped as new ones come. */
export const PLAYING_HISTORY = 200;

/**
 * The body may be undefined because accepting or declining a join needs none.
 */
type CallRoute = { Params: { id: string }; Body: { reason?: unknown } | undefined };

/**
 * Both the route schema and `reportProblem` are built on this list, so a new counter has to be
 * added only here.
 */
const PLAYING_INT_KEYS = [
  'position_ms',
  'duration_ms',
  'current_page',
  'total_pages',
  'current_card_index',
  'total_cards',
];

/**
 * Keyed by the last part of the route path. Brightness accepts one value more than volume, -1, and
 * `reportProblem` has to agree with that.
 */
const REPORT_BODIES: Record<string, object> = {
  playing: body({
    sku_id: { type: ['string', 'null'], maxLength: 200 },
    is_playing: { type: 'boolean' },
    ...Object.fromEntries(PLAYING_INT_KEYS.map((key) => [key, { type: 'integer' }])),
  }),
  volume: body({ value: integer(0, 100) }),
  brightness: body({ value: integer(-1, 100) }),
};

/** The stand-in's own reading of a report body; null when it is acceptable. */
function reportProblem(kind: string, body: Record<string, unknown>): string | null {
  // `sku_id` has to be present, though it may be null; the other fields may be missing. The tests
  // use `in`, so a field that is sent as null counts as present and is checked for its type.
  if (kind === 'playing') {
    if (!('sku_id' in body) || (body.sku_id !== null && typeof body.sku_id !== 'string'))
      return 'sku_id must be a text or null';
    for (const key of PLAYING_INT_KEYS)
      if (key in body && !isInt(body[key])) return `${key} must be an integer`;
    if ('is_playing' in body && typeof body.is_playing !== 'boolean') return 'is_playing must be a bool';
    return null;
  }
  const value = body.value;
  if (!isInt(value)) return 'value must be an integer';
  // Only brightness gets past this line with -1; for volume the same value falls through to the
  // range check and is refused. Both ends, 0 and 100, are accepted.
  if (kind === 'brightness' && value === -1) return null;
  return value >= 0 && value <= 100 ? null : 'value must be in 0..100';
}

/** Only a prefix of a push token is shown on the dev side: it addresses the device. */
const masked = (token: string) => `${token.slice(0, 6)}… (${token.length} chars)`;

export function registerReports(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  // Registrations the console asked to refuse, per device: a push backend having a bad minute.
  const refusals = new Map<string, number>();

  // Sets how many of the device's next push registrations will fail. The count replaces an earlier
  // one rather than adding to it, and 0 ends the refusals.
  app.post<{ Params: { id: string }; Body: { count?: number } }>(
    '/dev/devices/:id/push-token/refuse',
    { schema: { params: params('id'), querystring: query(), body: body({ count: integer(0, 20) }) } },
    async (request, reply) => {
      const device = devDevice(store, request.params.id, reply);
      if (!device) return reply;
      const count = request.body?.count;
      if (count === undefined) return badRequest(reply, 'count must be an integer');
      refusals.set(device.id, count);
      return { refusing: count };
    },
  );

  app.post<{ Params: { id: string }; Body: { token?: unknown; platform?: unknown } }>(
    '/devices/:id/push-token',
    {
      schema: {
        params: params('id'),
        querystring: query(),
        body: body({ token: text(4096), platform: text(40) }),
      },
    },
    async (request, reply) => {
      const device = deviceInPath(store, request, reply, 'served');
      if (!device) return reply;
      // Each refused attempt uses up one count, before the token is looked at and without storing
      // anything. After a count of 2, two registrations get 503 and the third is handled normally.
      // The map belongs to this registration of the routes, so a restart forgets it.
      const refusing = refusals.get(device.id) ?? 0;
      if (refusing > 0) {
        refusals.set(device.id, refusing - 1);
        return reply.code(503).send({ error: 'push_registration_unavailable' });
      }
      const { token, platform } = request.body ?? {};
      if (typeof token !== 'string' || token.length === 0 || typeof platform !== 'string') {
        return badRequest(reply, 'token and platform must be texts');
      }
      // A new token takes the place of the device's old one, so no earlier token stays behind.
      store.run(
        `INSERT INTO push_tokens (device_id, token, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(device_id) DO UPDATE SET token = excluded.token, platform = excluded.platform, updated_at = excluded.updated_at`,
        [device.id, token, platform, isoNow(ctx.now)],
      );
      return { ok: true };
    },
  );

  // Registers one route per kind. Every name in this list needs an entry in `REPORT_BODIES`, since
  // the non-null assertion hides a missing one from the type checker.
  for (const kind of ['playing', 'volume', 'brightness']) {
    app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
      `/devices/:id/state/${kind}`,
      { schema: { params: params('id'), querystring: query(), body: REPORT_BODIES[kind]! } },
      async (request, reply) => {
        const device = deviceInPath(store, request, reply, 'served');
        if (!device) return reply;
        const body = request.body;
        // Arrays are objects to `typeof`, and so is null, which is why both need a test of their
        // own.
        if (!body || typeof body !== 'object' || Array.isArray(body))
          return badRequest(reply, 'body must be an object');
        const problem = reportProblem(kind, body);
        if (problem) return badRequest(reply, problem);
        // Keeps only the latest report of this kind; the body is stored as JSON text and parsed
        // again by the dev routes.
        store.run(
          `INSERT INTO device_reports (device_id, kind, body, at) VALUES (?, ?, ?, ?)
         ON CONFLICT(device_id, kind) DO UPDATE SET body = excluded.body, at = excluded.at`,
          [device.id, kind, JSON.stringify(body), isoNow(ctx.now)],
        );
        if (kind === 'playing') {
          store.run('INSERT INTO playing_reports (device_id, body, at) VALUES (?, ?, ?)', [
            device.id,
            JSON.stringify(body),
            isoNow(ctx.now),
          ]);
          // Trims the history after each insert. The subquery skips the 200 newest rows of the
          // device and picks the next id: with 201 rows that is the oldest one, and it is deleted.
          // With 200 or fewer it finds nothing, the comparison with NULL is not true, and no row
          // goes. Ids are shared by all devices, so the outer `device_id` condition is needed too.
          store.run(
            'DELETE FROM playing_reports WHERE device_id = ? AND id <= (SELECT id FROM playing_reports WHERE device_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
            [device.id, device.id, PLAYING_HISTORY],
          );
        }
        return { ok: true };
      },
    );
  }

  // Makes the handler for one kind of answer. All three kinds are logged, but only `end` needs a
  // reason, changes the call and touches the relay.
  const answer =
    (kind: 'accept_join' | 'decline_join' | 'end') =>
    async (request: FastifyRequest<CallRoute>, reply: FastifyReply) => {
      // A paused device still ends a call and says no to a join; it does not take one in.
      const device = requireDevice(store, request, reply, kind === 'accept_join' ? 'refused' : 'served');
      if (!device) return reply;
      // A call of another device answers 404 too, so ids of other families' calls are not confirmed.
      const call = store.get<{ id: string; status: string; room_name: string }>(
        'SELECT id, status, room_name FROM calls WHERE id = ? AND device_id = ?',
        [request.params.id, device.id],
      );
      if (!call) return reply.code(404).send({ error: 'unknown_call' });
      // Stays null for the two join answers, even if the request carried a reason.
      let reason: string | null = null;
      if (kind === 'end') {
        const body = request.body;
        if (typeof body?.reason !== 'string' || body.reason.length === 0)
          return badRequest(reply, 'reason must be a text');
        reason = body.reason;
      }
      // The log entry and the new status are written together, so the log can't show an end that
      // the call's row doesn't have.
      store.transaction(() => {
        store.run('INSERT INTO call_answers (call_id, device_id, kind, reason, at) VALUES (?, ?, ?, ?, ?)', [
          call.id,
          device.id,
          kind,
          reason,
          isoNow(ctx.now),
        ]);
        // A repeated end is logged again but leaves the row alone, so `ended_reason` keeps the
        // first reason given.
        if (kind === 'end' && call.status !== 'ended') {
          store.run("UPDATE calls SET status = 'ended', ended_reason = ? WHERE id = ?", [reason, call.id]);
        }
      });
      // An ended call's room goes with it: the other end is told, nobody stays connected.
      if (kind === 'end') relayOf(ctx).closeRoom(call.room_name);
      return { ok: true };
    };
  const callSchema = {
    schema: { params: params('id'), querystring: query(), body: body({ reason: text(80) }) },
  };
  app.post<CallRoute>('/calls/:id/accept-join', callSchema, answer('accept_join'));
  app.post<CallRoute>('/calls/:id/decline-join', callSchema, answer('decline_join'));
  app.post<CallRoute>('/calls/:id/end', callSchema, answer('end'));

  app.get<{ Params: { id: string }; Querystring: { limit?: string } }>(
    '/dev/devices/:id/playing-reports',
    {
      schema: {
        params: params('id'),
        querystring: query({ limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } }),
      },
    },
    async (request, reply) => {
      if (!devDevice(store, request.params.id, reply)) return reply;
      // The pattern admits 1 to 999 and the cap brings that down to the history length: `999`
      // reads 200 rows, and no limit reads 20. The newest come first.
      const rows = store.all<{ body: string; at: string }>(
        'SELECT body, at FROM playing_reports WHERE device_id = ? ORDER BY id DESC LIMIT ?',
        [request.params.id, Math.min(Number(request.query.limit ?? '20'), PLAYING_HISTORY)],
      );
      // `at` is spread in last, so the server's time of receipt wins over a field of that name in
      // the report.
      return { reports: rows.map((r) => ({ ...(JSON.parse(r.body) as object), at: r.at })) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/dev/devices/:id/reports',
    { schema: { params: params('id'), querystring: query() } },
    async (request, reply) => {
      if (!devDevice(store, request.params.id, reply)) return reply;
      const id = request.params.id;
      const reports = store.all<{ kind: string; body: string; at: string }>(
        'SELECT kind, body, at FROM device_reports WHERE device_id = ?',
        [id],
      );
      // Turns the rows into an object by kind. The table's key allows one row per kind, so no
      // entry overwrites another.
      const byKind = Object.fromEntries(
        reports.map((r) => [r.kind, { ...(JSON.parse(r.body) as object), at: r.at }]),
      );
      const push = store.get<{ token: string; platform: string; updated_at: string }>(
        'SELECT * FROM push_tokens WHERE device_id = ?',
        [id],
      );
      // The shape is fixed: a kind that was not reported, or a missing push token, shows as null
      // instead of being left out.
      return {
        playing: byKind['playing'] ?? null,
        volume: byKind['volume'] ?? null,
        brightness: byKind['brightness'] ?? null,
        push_token: push
          ? { token: masked(push.token), platform: push.platform, updated_at: push.updated_at }
          : null,
        call_answers: store.all(
          'SELECT call_id, kind, reason, at FROM call_answers WHERE device_id = ? ORDER BY id DESC LIMIT 50',
          [id],
        ),
        ended_calls: store.all(
          "SELECT id, peer_display_name, direction, ended_reason, created_at FROM calls WHERE device_id = ? AND status = 'ended' ORDER BY created_at DESC LIMIT 50",
          [id],
        ),
      };
    },
  );
}
