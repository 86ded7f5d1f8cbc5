/*
 * Assembles the calls module: its tables, and the routes for rooms, ringing and diagnostics. The
 * room routes hand websockets to one relay per server context, and the dev routes look into that
 * relay, interrupt it or close its rooms. Ending a call touches two places in turn, first the
 * call's row and then its room.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../context';
import { RoomRelay } from '../rooms/relay';
import { body, noInput, params, query } from '../schemas';
import { diagSchema, registerDiag } from './diag';
import { registerRing } from './ring';

/**
 * Keyed by context, so two servers in one process do not share rooms. The weak key lets a relay be
 * collected along with its context.
 */
const relays = new WeakMap<ServerContext, RoomRelay>();

/** The room relay of this stand-in (one per server). */
export function relayOf(ctx: ServerContext): RoomRelay {
  let relay = relays.get(ctx);
  if (!relay) relays.set(ctx, (relay = new RoomRelay(ctx)));
  return relay;
}

function registerRooms(app: FastifyInstance, ctx: ServerContext): void {
  const relay = relayOf(ctx);
  app.get('/rooms', { websocket: true, schema: noInput }, (socket) => relay.accept(socket, null));
  app.get<{ Params: { room: string } }>(
    '/rooms/:room',
    { websocket: true, schema: { params: params('room'), querystring: query() } },
    (socket, request) => relay.accept(socket, request.params.room),
  );
  // Ties the relay to the server's life: closing the app closes the relay's connections too.
  app.addHook('onClose', async () => relay.closeAll());

  app.get('/dev/rooms', { schema: noInput }, async () => ({ rooms: relay.snapshot() }));
  app.post<{ Params: { room: string }; Body: { ms: number } }>(
    '/dev/rooms/:room/interrupt',
    {
      schema: {
        params: params('room'),
        querystring: query(),
        body: {
          type: 'object',
          required: ['ms'],
          additionalProperties: false,
          properties: { ms: { type: 'integer', minimum: 0, maximum: 60000 } },
        },
      },
    },
    async (request, reply) =>
      relay.interrupt(request.params.room, request.body.ms)
        ? { ok: true }
        : reply.code(404).send({ error: 'unknown_room' }),
  );
  // The parent ends the call for everyone: the backend closes the room, the tablet sees it go.
  app.post<{ Params: { id: string } }>(
    '/dev/calls/:id/end',
    { schema: { params: params('id'), querystring: query(), body: body() } },
    async (request, reply) => {
      const call = ctx.store.get<{ id: string; room_name: string; status: string }>(
        'SELECT id, room_name, status FROM calls WHERE id = ?',
        [request.params.id],
      );
      if (!call) return reply.code(404).send({ error: 'unknown_call' });
      // The status condition keeps the first ended_reason. Ending a call twice changes nothing in
      // the row and still answers with success.
      ctx.store.transaction(() => {
        ctx.store.run(
          "UPDATE calls SET status = 'ended', ended_reason = 'parent_hangup' WHERE id = ? AND status != 'ended'",
          [call.id],
        );
      });
      // Comes after the update, so whoever reacts to the room closing already finds the call
      // ended. The result is ignored here: a room the relay does not know is no error for a call
      // that exists.
      relay.closeRoom(call.room_name);
      return { call_id: call.id, ended: true };
    },
  );
  // Closes only the room. The call's row keeps its status, unlike the end route above.
  app.post<{ Params: { room: string } }>(
    '/dev/rooms/:room/close',
    { schema: { params: params('room'), querystring: query(), body: body() } },
    async (request, reply) =>
      relay.closeRoom(request.params.room) ? { ok: true } : reply.code(404).send({ error: 'unknown_room' }),
  );
}

/** Calls: the room relay, the parent's side of ringing, room grants, the diagnostics log. */
export const callsModule: ServerModule = {
  name: 'calls',
  schema:
    diagSchema +
    `
    -- Every room token handed out, for the console (the tokens themselves are not kept).
    CREATE TABLE IF NOT EXISTS room_grants (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      call_id TEXT NOT NULL,
      identity TEXT NOT NULL,
      name TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
  `,
  register(app, ctx) {
    registerRooms(app, ctx);
    registerRing(app, ctx);
    registerDiag(app, ctx);
  },
};
