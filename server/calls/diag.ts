/*
 * Takes batches of diagnostic events over HTTP, keeps them as rows in one SQLite table, and reads
 * one session's events back. Each accepted post also does the clean-up: the same store transaction
 * that inserts its events deletes rows that are too old or too many, so no separate job is
 * involved. The reader relies on the autoincrement id for order, since the events' own ts is free
 * text from the sender.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { query } from '../schemas';
import { badRequest } from '../device/common';
import { RATE_LIMITS, rateLimited } from '../rateLimits';

export const diagSchema = `
  -- What the tablet's diagnostics log sent, one row an event, in the order received.
  CREATE TABLE IF NOT EXISTS diag_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    session_id TEXT NOT NULL,
    app TEXT NOT NULL,
    platform TEXT NOT NULL,
    device_id TEXT,
    ts TEXT NOT NULL,
    source TEXT NOT NULL,
    event TEXT NOT NULL,
    level TEXT NOT NULL,
    ctx TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS diag_events_session ON diag_events (session_id, id);
  CREATE INDEX IF NOT EXISTS diag_events_by_time ON diag_events (received_at);
`;

/**
 * What the diagnostics log keeps: anyone can post to it (the tablet sends it without a token), so
 * its share of the data file is bounded. A call's session sends a few hundred small events.
 */
export const DIAG_LIMITS = {
  /** One post: the tablet's buffer holds at most 1,000 events. */
  bodyBytes: 512 * 1024,
  /** One event's context, as JSON. */
  ctxChars: 8192,
  /** Events kept in all; the oldest go first. */
  keptEvents: 20_000,
  /** Events older than this are dropped. */
  keptMs: 7 * 24 * 60 * 60_000,
} as const;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const diagBody = {
  type: 'object',
  required: ['session_id', 'app', 'platform', 'events'],
  properties: {
    session_id: { type: 'string', minLength: 1, maxLength: 128 },
    app: text(64),
    platform: text(64),
    device_id: { type: ['string', 'null'], maxLength: 128 },
    events: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        required: ['ts', 'source', 'event', 'level', 'ctx'],
        properties: {
          ts: text(40),
          source: text(32),
          event: text(128),
          level: { type: 'string', enum: ['info', 'warn', 'error'] },
          ctx: { type: 'object' },
        },
      },
    },
  },
} as const;

/**
 * The static twin of diagBody. Nothing ties the two together at compile time, so a field changed
 * in one has to be changed in the other.
 */
interface DiagBody {
  session_id: string;
  app: string;
  platform: string;
  device_id?: string | null;
  events: { ts: string; source: string; event: string; level: string; ctx: object }[];
}

/** The diagnostics endpoint (no authorization, as the device sends it) and its dev reader. */
export function registerDiag(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  app.post<{ Body: DiagBody }>(
    '/diag/log',
    {
      schema: { querystring: query(), body: diagBody },
      bodyLimit: DIAG_LIMITS.bodyBytes,
      config: rateLimited(RATE_LIMITS.diagLog),
    },
    async (request, reply) => {
      const b = request.body;
      // One stamp serves the whole batch. ISO strings in UTC have a fixed width, so comparing them
      // as text compares them as times, which the age delete below relies on.
      const at = new Date(ctx.now()).toISOString();
      // Contexts are serialized before the transaction, so a single oversized one refuses the
      // whole post with nothing stored. The limit counts characters of the JSON, not bytes, and
      // the insert reuses these strings by index.
      const contexts = b.events.map((e) => JSON.stringify(e.ctx));
      if (contexts.some((c) => c.length > DIAG_LIMITS.ctxChars))
        return badRequest(reply, `an event's ctx is at most ${DIAG_LIMITS.ctxChars} characters of JSON`);
      store.transaction(() => {
        for (const [i, e] of b.events.entries()) {
          store.run(
            `INSERT INTO diag_events (session_id, app, platform, device_id, ts, source, event, level, ctx, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              b.session_id,
              b.app,
              b.platform,
              b.device_id ?? null,
              e.ts,
              e.source,
              e.event,
              e.level,
              contexts[i]!,
              at,
            ],
          );
        }
        // Runs even when the events array is empty, so an empty post still prunes.
        store.run('DELETE FROM diag_events WHERE received_at < ?', [
          new Date(ctx.now() - DIAG_LIMITS.keptMs).toISOString(),
        ]);
        // Counts by id: with a newest id of 20,005, ids up to 5 go and 20,000 remain. Gaps in the
        // ids only make fewer rows remain. On an empty table MAX is NULL, the comparison is not
        // true, and nothing is deleted.
        store.run('DELETE FROM diag_events WHERE id <= (SELECT MAX(id) FROM diag_events) - ?', [
          DIAG_LIMITS.keptEvents,
        ]);
      });
      return { ok: true, stored: b.events.length };
    },
  );

  // The schema makes session_id required, which is what allows the non-null assertion in the
  // handler although the type has it optional.
  app.get<{ Querystring: { session_id?: string } }>(
    '/dev/diag',
    {
      schema: {
        querystring: {
          ...query({ session_id: { type: 'string', minLength: 1, maxLength: 128 } }),
          required: ['session_id'],
        },
      },
    },
    async (request) => ({
      events: store
        .all<{ ctx: string; [k: string]: unknown }>(
          'SELECT ts, source, event, level, ctx, device_id FROM diag_events WHERE session_id = ? ORDER BY id',
          [request.query.session_id!],
        )
        .map((row) => ({ ...row, ctx: JSON.parse(row.ctx) as unknown })),
    }),
  );
}
