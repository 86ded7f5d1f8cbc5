import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext, ServerModule } from './context';
import { requireDevice } from './auth';
import { badRequest, devDevice } from './device/common';
import { body, params, query } from './schemas';

/**
 * The stand-in's push service: each tablet holds an event stream open, authenticated with its
 * device token; the stream hands it a fresh opaque push token, which the tablet registers through
 * the push-token endpoint like any push token. A push is addressed to the registered token, so a
 * tablet that has not registered (or whose stream dropped) gets nothing, as with a real push service.
 */
interface Stream {
  readonly deviceId: string;
  readonly res: ServerResponse;
}

const HEARTBEAT_MS = 15_000;
/**
 * Streams one device may hold open: its own, and a second while a reloaded page's new one replaces
 * the old one. A further one closes the oldest, as a push service keeps one connection per app.
 */
export const MAX_STREAMS_PER_DEVICE = 2;
const MAX_MESSAGE_CHARS = 16_384;

/** Route option that leaves a handler outside the per-request transaction (it outlives the request). */
export const LONG_LIVED = { longLived: true } as const;

/** What a push to one tablet came to: delivered on its stream, or why not (409 for the console). */
export type PushResult = { delivered: true } | { delivered: false; error: string };

const streamsByServer = new WeakMap<ServerContext, Map<string, Stream>>();

function streamsOf(ctx: ServerContext): Map<string, Stream> {
  let streams = streamsByServer.get(ctx);
  if (!streams) streamsByServer.set(ctx, (streams = new Map()));
  return streams;
}

/** Sends one message line to the tablet's registered push token, as the push service would. */
export function pushToDevice(ctx: ServerContext, deviceId: string, line: string): PushResult {
  const row = ctx.store.get<{ token: string; [key: string]: unknown }>(
    'SELECT token FROM push_tokens WHERE device_id = ?',
    [deviceId],
  );
  const stream = row ? streamsOf(ctx).get(row.token) : undefined;
  if (!stream || stream.deviceId !== deviceId) {
    return {
      delivered: false,
      error: row
        ? 'the tablet is not connected to push right now'
        : 'the tablet has not registered a push token',
    };
  }
  stream.res.write(`data: ${line}\n\n`);
  return { delivered: true };
}

const pushBody = body({ data: { type: 'object' }, raw: { type: 'string', maxLength: MAX_MESSAGE_CHARS } });

export const pushStreamModule: ServerModule = {
  name: 'push-stream',
  register(app, ctx) {
    const { store } = ctx;
    const streams = streamsOf(ctx);

    app.get(
      '/devices/me/push-stream',
      { schema: { querystring: query() }, config: LONG_LIVED },
      async (request, reply) => {
        const device = requireDevice(store, request, reply, 'served');
        if (!device) return reply;
        // A HEAD learns that the stream is there; it opens none and hands out no token.
        if (request.method === 'HEAD') return reply.header('content-type', 'text/event-stream').send();
        const token = randomBytes(24).toString('base64url');
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'content-type': 'text/event-stream',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        res.write(`event: token\ndata: ${token}\n\n`);
        const open = [...streams.values()].filter((stream) => stream.deviceId === device.id);
        for (const stream of open.slice(0, Math.max(0, open.length - MAX_STREAMS_PER_DEVICE + 1)))
          stream.res.end();
        streams.set(token, { deviceId: device.id, res });
        const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
        res.on('close', () => {
          clearInterval(heartbeat);
          streams.delete(token);
        });
        return reply;
      },
    );

    app.post<{ Params: { id: string }; Body: { data?: Record<string, unknown>; raw?: string } }>(
      '/dev/devices/:id/push',
      { schema: { params: params('id'), querystring: query(), body: pushBody } },
      async (request, reply) => {
        const device = devDevice(store, request.params.id, reply);
        if (!device) return reply;
        const { data, raw } = request.body ?? {};
        if ((data === undefined) === (raw === undefined)) return badRequest(reply, 'give either data or raw');
        const line = raw ?? JSON.stringify(data);
        if (line.length > MAX_MESSAGE_CHARS) return badRequest(reply, 'message too large');
        if (/[\r\n]/.test(line)) return badRequest(reply, 'a message is one line');
        const result = pushToDevice(ctx, device.id, line);
        return result.delivered ? result : reply.code(409).send({ error: result.error });
      },
    );

    app.get<{ Params: { id: string } }>(
      '/dev/devices/:id/push',
      { schema: { params: params('id'), querystring: query() } },
      async (request, reply) => {
        const device = devDevice(store, request.params.id, reply);
        if (!device) return reply;
        const row = store.get<{ token: string; [key: string]: unknown }>(
          'SELECT token FROM push_tokens WHERE device_id = ?',
          [device.id],
        );
        return {
          registered: row !== undefined,
          connected: row !== undefined && streams.get(row.token)?.deviceId === device.id,
        };
      },
    );

    // A push service drops connections now and then; the console can make it happen.
    app.post<{ Params: { id: string } }>(
      '/dev/devices/:id/push/disconnect',
      { schema: { params: params('id'), querystring: query(), body: body() } },
      async (request, reply) => {
        const device = devDevice(store, request.params.id, reply);
        if (!device) return reply;
        let dropped = 0;
        for (const stream of streams.values()) {
          if (stream.deviceId !== device.id) continue;
          stream.res.end();
          dropped++;
        }
        return { dropped };
      },
    );

    app.addHook('onClose', async () => {
      for (const { res } of streams.values()) res.end();
      streams.clear();
    });
  },
};
