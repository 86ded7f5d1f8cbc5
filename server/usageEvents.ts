/*
 * Sets up the table of usage events and two routes, one where a device posts a batch and one that
 * lists a device's rows. A post goes through the JSON schema, then the device check, then the
 * checks in batchProblem, and only after these are its rows inserted in one transaction. The
 * primary key on device and event id finds the duplicates, so no lookup comes before the insert.
 * Times are stored as UTC ISO text, which lets the listing sort them as plain text.
 */
import type { ServerModule } from './context';
import { requireDevice } from './auth';
import { badRequest, devDevice, isoNow } from './device/common';
import { body, idText, params, query } from './schemas';

/**
 * What the tablets report their child did: every event a device posts is kept once, by its id, so
 * a batch the device sends again (its answer was lost, or it was killed before it forgot the
 * batch) counts once. The console reads a device's latest events.
 */
const EVENT_TYPES = [
  'session_start',
  'session_end',
  'app_launched',
  'app_closed',
  'sku_play_progress',
  'card_scanned',
  'call_started',
  'call_ended',
  'mode_blocked_action',
];
const MAX_BATCH = 500;
/**
 * Compared with the length of the payload's JSON text, which counts UTF-16 units and not bytes.
 */
const MAX_PAYLOAD_CHARS = 4096;

const eventSchema = {
  type: 'object',
  required: ['id', 'event_type', 'payload', 'occurred_at'],
  properties: {
    id: idText,
    event_type: { type: 'string', enum: EVENT_TYPES },
    payload: { type: 'object' },
    occurred_at: { type: 'string', format: 'date-time', maxLength: 40 },
  },
} as const;

const postBody = body({ events: { type: 'array', maxItems: MAX_BATCH, items: eventSchema } });

interface WireEvent {
  id: string;
  event_type: string;
  payload: Record<string, unknown>;
  occurred_at: string;
}

interface EventRow {
  id: string;
  event_type: string;
  payload_json: string;
  occurred_at: string;
  received_at: string;
  [key: string]: unknown;
}

/**
 * Returns the reason for the first bad event, or null when the batch may be stored. One bad event
 * refuses the whole batch, and an empty list passes.
 */
function batchProblem(events: WireEvent[] | undefined): string | null {
  if (!Array.isArray(events)) return 'events must be a list';
  for (const event of events) {
    if (JSON.stringify(event.payload).length > MAX_PAYLOAD_CHARS)
      return `payload too large: ${event.id.slice(0, 40)}`;
    // toISOString throws on an invalid date, so such a time has to be caught before the inserts
    // begin.
    if (Number.isNaN(Date.parse(event.occurred_at)))
      return `occurred_at is not a time: ${event.id.slice(0, 40)}`;
  }
  return null;
}

export const usageEventsModule: ServerModule = {
  name: 'usage-events',
  schema: `
    CREATE TABLE IF NOT EXISTS usage_events (
      device_id TEXT NOT NULL REFERENCES devices(id),
      id TEXT NOT NULL,
      event_type TEXT NOT NULL,
      payload_json TEXT NOT NULL,
      occurred_at TEXT NOT NULL,
      received_at TEXT NOT NULL,
      PRIMARY KEY (device_id, id)
    );
    CREATE INDEX IF NOT EXISTS usage_events_by_time ON usage_events (device_id, occurred_at);
  `,
  register(app, { store, now }) {
    app.post<{ Body: { events?: WireEvent[] } }>(
      '/devices/me/usage-events',
      { schema: { querystring: query(), body: postBody } },
      async (request, reply) => {
        const device = requireDevice(store, request, reply, 'served');
        if (!device) return reply;
        const events = request.body?.events;
        const problem = batchProblem(events);
        if (problem) return badRequest(reply, problem);
        // Read once for the batch, so all its rows carry the same received_at.
        const receivedAt = isoNow(now);
        const accepted = store.transaction(() => {
          let added = 0;
          for (const e of events!) {
            // `changes` is 1 for a new row and 0 where the conflict clause skipped it. The first
            // copy stays: a later event with the same id does not overwrite it, even if its
            // content differs.
            added += store.run(
              `INSERT INTO usage_events (device_id, id, event_type, payload_json, occurred_at, received_at)
               VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(device_id, id) DO NOTHING`,
              [
                device.id,
                e.id,
                e.event_type,
                JSON.stringify(e.payload),
                new Date(e.occurred_at).toISOString(),
                receivedAt,
              ],
            ).changes;
          }
          return added;
        });
        // A batch of 10 with 4 known ids answers 6 and 4. A batch of nothing but duplicates is
        // still a success, not an error.
        return { accepted, duplicates: events!.length - accepted };
      },
    );

    app.get<{ Params: { id: string }; Querystring: { limit?: string } }>(
      '/dev/devices/:id/usage-events',
      {
        schema: {
          params: params('id'),
          querystring: query({ limit: { type: 'string', pattern: '^[0-9]{1,4}$' } }),
        },
      },
      async (request, reply) => {
        if (!devDevice(store, request.params.id, reply)) return reply;
        // Without a limit 50 rows come back. The pattern lets up to 9999 through, which is cut to
        // 1000, and 0 gives an empty list.
        const limit = Math.min(Number(request.query.limit ?? '50'), 1000);
        // Events with the same time are put in order by rowid, highest first.
        const rows = store.all<EventRow>(
          'SELECT * FROM usage_events WHERE device_id = ? ORDER BY occurred_at DESC, rowid DESC LIMIT ?',
          [request.params.id, limit],
        );
        // Counted without the limit, so `total` can be larger than the number of events listed.
        const [count] = store.all('SELECT COUNT(*) AS c FROM usage_events WHERE device_id = ?', [
          request.params.id,
        ]);
        return {
          total: Number(count?.['c'] ?? 0),
          events: rows.map((r) => ({
            id: r.id,
            event_type: r.event_type,
            payload: JSON.parse(r.payload_json) as unknown,
            occurred_at: r.occurred_at,
            received_at: r.received_at,
          })),
        };
      },
    );
  },
};
