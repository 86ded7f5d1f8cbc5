/*
 * Stores at most one row of usage rules per device and answers it in two forms. Normal rules pass
 * the body schema, then `putProblem`, and are kept as JSON that `answerOf` parses again. A raw
 * answer uses the same row with the mode '__raw__' and its text in `config_json`, so whichever was
 * written last replaces the other. Each reader has to test for that mode before it treats the text
 * as configuration.
 */
import type { ServerModule } from './context';
import { requireDevice } from './auth';
import { badRequest, devDevice, isoNow } from './device/common';
import { body, params, query } from './schemas';

/**
 * The parents' usage rules per device: the mode and its configuration object, answered to the
 * device at GET /devices/me/usage-config and edited from the console through the dev routes. A
 * device without a row runs the default "older" rules.
 */
interface UsageRow {
  mode: string;
  /**
   * The configuration object as JSON, or, in a raw row, the complete answer text, which need not
   * be valid JSON.
   */
  config_json: string;
  updated_at: string;
  [key: string]: unknown;
}

const DEFAULT_ANSWER = { mode: 'older', config: {}, updated_at: '1970-01-01T00:00:00.000Z' };
/**
 * Two digits on both sides: 07:00 and 23:59 pass, 7:00 and 24:00 do not.
 */
const HH_MM = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
const RESET_HH_MM = '^[0-9]{2}:[0-9]{2}$';
const KINDS = ['flashcard', 'audio', 'book', 'video'];

/**
 * Has to list the same keys as `configSchema` below. A key added only to the schema would be
 * refused as unknown; one added only here would be accepted with its value unchecked.
 */
const CONFIG_KEYS = [
  'daily_budget_minutes',
  'allowed_hours',
  'reset_time_local',
  'allow_people_dial',
  'disabled_activity_kinds',
];

/** What a parent's phone may set; anything else is refused with 400. */
const configSchema = {
  type: 'object',
  properties: {
    daily_budget_minutes: { type: 'integer', minimum: 0, maximum: 1440 },
    allowed_hours: {
      type: 'object',
      required: ['start_local', 'end_local'],
      properties: {
        start_local: { type: 'string', pattern: HH_MM },
        end_local: { type: 'string', pattern: HH_MM },
      },
    },
    reset_time_local: { type: 'string', pattern: RESET_HH_MM },
    allow_people_dial: { type: 'boolean' },
    disabled_activity_kinds: {
      type: 'array',
      uniqueItems: true,
      maxItems: 4,
      items: { type: 'string', enum: KINDS },
    },
  },
} as const;

/**
 * Neither property is required here, so a body without them passes the schema and is left to
 * `putProblem`.
 */
const putBody = body({
  mode: { type: 'string', enum: ['toddler', 'middle', 'older'] },
  config: configSchema,
});

/** A test or a person probing the tablet's reader may store any JSON answer as it is. */
const rawBody = body({ body: { type: 'string', maxLength: 65_536 } });

const idInput = { params: params('id'), querystring: query() } as const;

/** The keys the schema cannot refuse by itself: a missing mode or config, an unknown config key. */
function putProblem(input: { mode?: unknown; config?: unknown } | undefined): string | null {
  // The `?.` covers a request without any body, which gets this same message.
  if (typeof input?.mode !== 'string') return 'mode is required';
  // `typeof null` is 'object', hence the separate test.
  if (typeof input.config !== 'object' || input.config === null) return 'config must be an object';
  const unknown = Object.keys(input.config).filter((key) => !CONFIG_KEYS.includes(key));
  // Names only the first unknown key, cut to 40 characters so that a long key cannot swell the
  // answer.
  return unknown.length > 0 ? `unknown config key: ${unknown[0]!.slice(0, 40)}` : null;
}

function answerOf(row: UsageRow | undefined): unknown {
  if (!row) return DEFAULT_ANSWER;
  // A raw row has no configuration to parse. Both GET routes handle such a row before they come
  // here, and the PUT route has just overwritten it.
  if (row.mode === '__raw__') return null;
  return { mode: row.mode, config: JSON.parse(row.config_json) as unknown, updated_at: row.updated_at };
}

export const usageModule: ServerModule = {
  name: 'usage',
  schema: `
    CREATE TABLE IF NOT EXISTS usage_config (
      device_id TEXT PRIMARY KEY REFERENCES devices(id),
      mode TEXT NOT NULL,
      config_json TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
  `,
  register(app, { store, now }) {
    const rowOf = (deviceId: string) =>
      store.get<UsageRow>('SELECT * FROM usage_config WHERE device_id = ?', [deviceId]);

    app.get('/devices/me/usage-config', { schema: { querystring: query() } }, async (request, reply) => {
      const device = requireDevice(store, request, reply, 'served');
      // The refusal has already been sent; returning the reply tells Fastify that the handler has
      // nothing more to send.
      if (!device) return reply;
      const row = rowOf(device.id);
      // A raw answer is sent byte for byte, so the tablet's reader can be shown a broken one.
      if (row?.mode === '__raw__')
        return reply.header('content-type', 'application/json').send(row.config_json);
      return answerOf(row);
    });

    app.get<{ Params: { id: string } }>(
      '/dev/devices/:id/usage-config',
      { schema: idInput },
      async (request, reply) => {
        if (!devDevice(store, request.params.id, reply)) return reply;
        const row = rowOf(request.params.id);
        // The console gets the raw text wrapped as a string, so even broken JSON arrives inside a
        // valid answer.
        return row?.mode === '__raw__' ? { raw: row.config_json } : answerOf(row);
      },
    );

    app.put<{ Params: { id: string }; Body: { mode: string; config: Record<string, unknown> } }>(
      '/dev/devices/:id/usage-config',
      { schema: { ...idInput, body: putBody } },
      async (request, reply) => {
        const problem = putProblem(request.body);
        if (problem) return badRequest(reply, problem);
        const { id } = request.params;
        const updatedAt = isoNow(now);
        // The device check and the write share one transaction, so the row cannot be written for a
        // device that is gone. On false the 404 is already in the reply and nothing was written.
        const ok = store.transaction(() => {
          if (!devDevice(store, id, reply)) return false;
          // Replaces the whole configuration and merges nothing: if only `allow_people_dial` is
          // sent, an earlier `daily_budget_minutes` is gone. A raw row is turned back into a
          // normal one here.
          store.run(
            `INSERT INTO usage_config (device_id, mode, config_json, updated_at) VALUES (?, ?, ?, ?)
             ON CONFLICT(device_id) DO UPDATE SET mode = excluded.mode, config_json = excluded.config_json, updated_at = excluded.updated_at`,
            [id, request.body.mode, JSON.stringify(request.body.config), updatedAt],
          );
          return true;
        });
        if (!ok) return reply;
        // Reads the row back, so the console is shown what the device will be given.
        return answerOf(rowOf(id));
      },
    );

    app.put<{ Params: { id: string }; Body: { body: string } }>(
      '/dev/devices/:id/usage-config/raw',
      { schema: { ...idInput, body: rawBody } },
      async (request, reply) => {
        // Only the type is tested, so an empty text is accepted and stored as the answer.
        if (typeof request.body?.body !== 'string') return badRequest(reply, 'body must be a text');
        const { id } = request.params;
        const ok = store.transaction(() => {
          if (!devDevice(store, id, reply)) return false;
          // The marker goes into the mode column. The mode enum of the normal route does not
          // contain it, so only this statement can make a row raw.
          store.run(
            `INSERT INTO usage_config (device_id, mode, config_json, updated_at) VALUES (?, '__raw__', ?, ?)
             ON CONFLICT(device_id) DO UPDATE SET mode = excluded.mode, config_json = excluded.config_json, updated_at = excluded.updated_at`,
            [id, request.body.body, isoNow(now)],
          );
          return true;
        });
        if (!ok) return reply;
        return { raw: request.body.body };
      },
    );

    app.delete<{ Params: { id: string } }>(
      '/dev/devices/:id/usage-config',
      { schema: idInput },
      async (request, reply) => {
        if (!devDevice(store, request.params.id, reply)) return reply;
        // Works for a device without a row too: nothing is deleted, and the answer is what a
        // missing row means in any case.
        store.run('DELETE FROM usage_config WHERE device_id = ?', [request.params.id]);
        return DEFAULT_ANSWER;
      },
    );
  },
};
