import { randomInt } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { DEFAULT_FAMILY_ID, type ServerModule } from './context';
import { hashToken, newId, newToken, requireDevice, revokeTokens } from './auth';
import type { Store } from './store';
import { badRequest, devDevice, isInt, isoNow } from './device/common';
import { changesNothing } from './requests';
import { RATE_LIMITS, rateLimited } from './rateLimits';
import { body, integer, noInput, params, query, text } from './schemas';

/** No 0/O, 1/I/L: the code is read aloud and typed by a parent. */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const DEFAULT_TTL_MS = 10 * 60_000;
/** What a test may set: codes that live at least a second and at most a week. */
const MIN_TTL_SECONDS = 1;
const MAX_TTL_SECONDS = 7 * 24 * 3600;
/** Expired and handed-out codes are kept this long so their status stays 410 rather than 404. */
const KEEP_MS = 24 * 60 * 60_000;

interface ClaimCodeRow {
  code: string;
  fingerprint: string;
  expires_at: number;
  device_id: string | null;
  /** No longer written (older data files may hold one): plain tokens are never stored. */
  pending_token: string | null;
  /** Set by the device's first authenticated request: from then on the claim is not answered again. */
  handed_out: number;
  [key: string]: unknown;
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

type ClaimOutcome =
  { ok: true; deviceId: string; token: string } | { ok: false; status: number; error: string };

/**
 * What the parent's app does with a code: a new device in the family, with a bearer token of its
 * own. Only the token's hash is stored; the token itself waits in memory for the tablet to read it.
 */
function claim(store: Store, code: string, now: number): ClaimOutcome {
  return store.transaction(() => {
    const row = store.get<ClaimCodeRow>('SELECT * FROM claim_codes WHERE code = ?', [code]);
    if (!row) return { ok: false, status: 404, error: 'unknown_code' };
    if (row.device_id) return { ok: false, status: 409, error: 'already_claimed' };
    if (row.expires_at <= now) return { ok: false, status: 410, error: 'expired_code' };
    const deviceId = newId('dev');
    const token = newToken();
    store.run(
      'INSERT INTO devices (id, family_id, token_hash, fingerprint, created_at) VALUES (?, ?, ?, ?, ?)',
      [deviceId, DEFAULT_FAMILY_ID, hashToken(token), row.fingerprint, new Date(now).toISOString()],
    );
    store.run('UPDATE claim_codes SET device_id = ? WHERE code = ?', [deviceId, code]);
    // The tablet was paired before: the device it was keeps its history, not its tokens.
    const earlier = store.all<{ id: string }>('SELECT id FROM devices WHERE fingerprint = ? AND id != ?', [
      row.fingerprint,
      deviceId,
    ]);
    for (const { id } of earlier) revokeTokens(store, id);
    return { ok: true, deviceId, token };
  });
}

function refuse(reply: FastifyReply, outcome: { status: number; error: string }) {
  return reply.code(outcome.status).send({ error: outcome.error });
}

/**
 * Claim-code pairing and the device's poll-call. Poll-call answers are queued per device through
 * the dev API (the console's buttons and the tests), so every answer the device must understand
 * can be produced on demand; with nothing queued the device is idle.
 */
export const pairingModule: ServerModule = {
  name: 'pairing',
  schema: `
    CREATE TABLE IF NOT EXISTS claim_codes (
      code TEXT PRIMARY KEY,
      fingerprint TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      device_id TEXT REFERENCES devices(id),
      pending_token TEXT,
      handed_out INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS claim_codes_by_device ON claim_codes (device_id);
    CREATE TABLE IF NOT EXISTS poll_call_answers (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      device_id TEXT NOT NULL REFERENCES devices(id),
      status INTEGER NOT NULL,
      body TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS poll_call_answers_by_device ON poll_call_answers (device_id, seq);
  `,
  register(app, { store, now }) {
    let ttlMs = DEFAULT_TTL_MS;
    /**
     * Claimed codes' plain tokens, until the device uses its token: a tablet whose read of the
     * answer was lost reads the same answer again. Kept in memory only, never in the data file.
     */
    const waitingTokens = new Map<string, string>();

    app.post<{ Body: { device_fingerprint?: unknown } }>(
      '/devices/claim-codes',
      {
        schema: { querystring: query(), body: body({ device_fingerprint: text() }) },
        config: rateLimited(RATE_LIMITS.claimCodes),
      },
      async (request, reply) => {
        const fingerprint = request.body?.device_fingerprint;
        if (typeof fingerprint !== 'string' || fingerprint.length === 0 || fingerprint.length > 200) {
          return badRequest(reply, 'device_fingerprint must be a non-empty text');
        }
        const t = now();
        const expiresAt = t + ttlMs;
        const code = store.transaction(() => {
          store.run(
            'DELETE FROM claim_codes WHERE created_at < ? AND (device_id IS NULL OR handed_out = 1)',
            [t - KEEP_MS],
          );
          // A device asking again gives up its previous unclaimed code.
          store.run('DELETE FROM claim_codes WHERE fingerprint = ? AND device_id IS NULL', [fingerprint]);
          let candidate = newCode();
          while (store.get('SELECT 1 AS x FROM claim_codes WHERE code = ?', [candidate]))
            candidate = newCode();
          store.run(
            'INSERT INTO claim_codes (code, fingerprint, expires_at, created_at) VALUES (?, ?, ?, ?)',
            [candidate, fingerprint, expiresAt, t],
          );
          return candidate;
        });
        return reply.code(201).send({ code, expires_at: new Date(expiresAt).toISOString() });
      },
    );

    app.get<{ Querystring: { code?: string } }>(
      '/devices/claim-status',
      { schema: { querystring: query({ code: text(64) }) }, config: rateLimited(RATE_LIMITS.claimStatus) },
      async (request, reply) => {
        const code = request.query.code;
        if (!code) return badRequest(reply, 'code is required');
        const row = store.get<ClaimCodeRow>('SELECT * FROM claim_codes WHERE code = ?', [code]);
        if (!row) return reply.code(404).send({ error: 'unknown_code' });
        if (row.device_id) {
          if (row.handed_out) {
            waitingTokens.delete(code);
            return reply.code(410).send({ error: 'claim_code_used' });
          }
          let token = waitingTokens.get(code);
          if (token === undefined && !changesNothing(request)) {
            // The server restarted since the claim, and the token went with its memory: a new one.
            token = newToken();
            store.run('UPDATE devices SET token_hash = ? WHERE id = ?', [hashToken(token), row.device_id]);
            waitingTokens.set(code, token);
          }
          return { status: 'claimed', device_id: row.device_id, device_token: token ?? '' };
        }
        if (row.expires_at <= now()) return reply.code(410).send({ error: 'expired_code' });
        return { status: 'pending' };
      },
    );

    app.get('/devices/poll-call', { schema: noInput }, async (request, reply) => {
      const device = requireDevice(store, request, reply, 'refused');
      if (!device) return reply;
      const next = store.transaction(() => {
        const row = store.get<{ seq: number; status: number; body: string }>(
          'SELECT seq, status, body FROM poll_call_answers WHERE device_id = ? ORDER BY seq LIMIT 1',
          [device.id],
        );
        if (row) store.run('DELETE FROM poll_call_answers WHERE seq = ?', [row.seq]);
        return row;
      });
      if (!next) return { status: 'idle' };
      return reply.code(next.status).header('content-type', 'application/json').send(next.body);
    });

    app.post<{ Body: { code?: unknown } }>(
      '/dev/claim',
      { schema: { querystring: query(), body: body({ code: text(64) }) } },
      async (request, reply) => {
        const code = request.body?.code;
        if (typeof code !== 'string' || code.length === 0) return badRequest(reply, 'code must be a text');
        const outcome = claim(store, code.trim().toUpperCase(), now());
        if (!outcome.ok) return refuse(reply, outcome);
        waitingTokens.set(code.trim().toUpperCase(), outcome.token);
        return { device_id: outcome.deviceId };
      },
    );

    app.get('/dev/claim-codes', { schema: noInput }, async () => {
      const t = now();
      const rows = store.all<ClaimCodeRow>('SELECT * FROM claim_codes ORDER BY created_at DESC LIMIT 50');
      return {
        ttl_seconds: ttlMs / 1000,
        codes: rows.map((r) => ({
          code: r.code,
          fingerprint: r.fingerprint,
          expires_at: new Date(r.expires_at).toISOString(),
          state: r.device_id
            ? r.handed_out
              ? 'handed_out'
              : 'claimed'
            : r.expires_at <= t
              ? 'expired'
              : 'pending',
          device_id: r.device_id,
        })),
      };
    });

    // Lifetime of the codes minted from now on (null: back to 10 minutes), so tests can watch one run out.
    app.post<{ Body: { ttl_seconds?: unknown } }>(
      '/dev/claim-codes/ttl',
      {
        schema: {
          querystring: query(),
          body: body({
            ttl_seconds: { type: ['number', 'null'], minimum: MIN_TTL_SECONDS, maximum: MAX_TTL_SECONDS },
          }),
        },
      },
      async (request, reply) => {
        const ttl = request.body?.ttl_seconds;
        if (ttl === null) ttlMs = DEFAULT_TTL_MS;
        else if (typeof ttl === 'number' && ttl >= MIN_TTL_SECONDS && ttl <= MAX_TTL_SECONDS)
          ttlMs = Math.round(ttl * 1000);
        else
          return badRequest(
            reply,
            `ttl_seconds must be a number of seconds in ${MIN_TTL_SECONDS}..${MAX_TTL_SECONDS}, or null`,
          );
        return { ttl_seconds: ttlMs / 1000 };
      },
    );

    app.post<{ Params: { id: string }; Body: { status?: unknown; body?: unknown } }>(
      '/dev/devices/:id/poll-call',
      { schema: { params: params('id'), querystring: query(), body: body({ status: integer(200, 599) }) } },
      async (request, reply) => {
        if (!devDevice(store, request.params.id, reply)) return reply;
        const status = request.body?.status ?? 200;
        if (!isInt(status) || status < 200 || status > 599)
          return badRequest(reply, 'status must be an HTTP status (200..599)');
        if (request.body?.body === undefined) return badRequest(reply, 'body is required');
        // A text body is sent as it is, so non-JSON answers can be produced too.
        const raw = request.body.body;
        const body = typeof raw === 'string' ? raw : JSON.stringify(raw);
        store.run('INSERT INTO poll_call_answers (device_id, status, body) VALUES (?, ?, ?)', [
          request.params.id,
          status,
          body,
        ]);
        const { n } = store.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM poll_call_answers WHERE device_id = ?',
          [request.params.id],
        )!;
        return { queued: n, at: isoNow(now) };
      },
    );

    app.delete<{ Params: { id: string } }>(
      '/dev/devices/:id/poll-call',
      { schema: { params: params('id'), querystring: query() } },
      async (request, reply) => {
        if (!devDevice(store, request.params.id, reply)) return reply;
        store.run('DELETE FROM poll_call_answers WHERE device_id = ?', [request.params.id]);
        return { queued: 0 };
      },
    );

    // The parent removes the tablet from the family: its token stops working at once.
    app.post<{ Params: { id: string } }>(
      '/dev/devices/:id/unpair',
      { schema: { params: params('id'), querystring: query(), body: body() } },
      async (request, reply) => {
        if (!devDevice(store, request.params.id, reply)) return reply;
        revokeTokens(store, request.params.id);
        return { unpaired: true };
      },
    );

    app.post<{ Params: { id: string }; Body: { paused?: unknown } }>(
      '/dev/devices/:id/paused',
      { schema: { params: params('id'), querystring: query(), body: body({ paused: { type: 'boolean' } }) } },
      async (request, reply) => {
        if (!devDevice(store, request.params.id, reply)) return reply;
        const paused = request.body?.paused;
        if (typeof paused !== 'boolean') return badRequest(reply, 'paused must be a bool');
        store.run('UPDATE devices SET paused = ? WHERE id = ?', [paused, request.params.id]);
        return { paused };
      },
    );
  },
};
