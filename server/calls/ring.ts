/*
 * Plays the parent's side of a call over dev routes. Ringing creates a call row, grants one token
 * to the tablet and one to the parent, and queues a JSON answer in poll_call_answers for the
 * device. A join request reuses the running call's room and queues another answer, and the token
 * route only adds a grant. The read routes show calls, and for a single call its answers and
 * grants as well. Writes that belong together share one store transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { newId } from '../auth';
import { devDevice, isoNow } from '../device/common';
import { contactAvatarUrl } from '../device/dial';
import { roomTokens } from '../device/roomToken';
import { integer, query } from '../schemas';

const TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;
/** A further token lives at most a week, or was out of date by as much (a test's expired token). */
const TOKEN_TTL_BOUND_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The one list of roads: the Road type and the enum in the ring body's schema both derive from it,
 * so a new road is added here and then handled where the answer is built.
 */
export const ROADS = ['ring', 'autoAnswer', 'babyMonitor', 'outgoingRemote'] as const;
type Road = (typeof ROADS)[number];

/**
 * Names the columns the handlers use; the index signature lets the rest of a SELECT * row pass
 * through to the console.
 */
interface CallRow {
  id: string;
  device_id: string;
  room_name: string;
  peer_display_name: string;
  direction: string;
  status: string;
  ended_reason: string | null;
  created_at: string;
  [key: string]: unknown;
}

const ringBody = {
  type: 'object',
  additionalProperties: false,
  required: ['road', 'caller_name'],
  properties: {
    road: { type: 'string', enum: ROADS },
    caller_name: { type: 'string', minLength: 1, maxLength: 80 },
    recording: { type: 'boolean' },
  },
} as const;

const joinBody = {
  type: 'object',
  additionalProperties: false,
  required: ['caller_name'],
  properties: {
    caller_name: { type: 'string', minLength: 1, maxLength: 80 },
    auto_answer: { type: 'boolean' },
  },
} as const;

const tokenBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 80 },
    ttl_ms: integer(-TOKEN_TTL_BOUND_MS, TOKEN_TTL_BOUND_MS),
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

/**
 * The parent's side of calls for the console and the tests: ring the tablet on each road, mint
 * room tokens for the parent (and for anyone who asks to join), read a call with the tablet's
 * answers. Every call row, token grant and answer is kept in the store.
 */
export function registerRing(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const tokens = () => roomTokens(ctx);
  // Replacing only the leading "http" covers both schemes: http becomes ws, and https becomes wss
  // because its "s" stays.
  const roomUrl = (host: string | undefined) => ctx.publicOrigin(host).replace(/^http/, 'ws') + '/rooms';
  // Signs a token and records the grant with the same expiry, so the console's list agrees with
  // the token. Callers run it inside a transaction along with their other writes. A negative ttl
  // gives an expiry in the past: -60000 yields a token that ran out a minute ago.
  const grant = (callId: string, room: string, identity: string, name: string, ttl = TOKEN_LIFETIME_MS) => {
    const exp = ctx.now() + ttl;
    store.run('INSERT INTO room_grants (call_id, identity, name, expires_at) VALUES (?, ?, ?, ?)', [
      callId,
      identity,
      name,
      new Date(exp).toISOString(),
    ]);
    return {
      token: tokens().sign({ room, identity, callId, name, exp }),
      identity,
      expiresAt: new Date(exp).toISOString(),
    };
  };

  app.post<{ Params: { id: string }; Body: { road: Road; caller_name: string; recording?: boolean } }>(
    '/dev/devices/:id/ring',
    { schema: { params: idParams, querystring: query(), body: ringBody } },
    async (request, reply) => {
      // The lookup is given the reply, so a missing device is answered there and the handler just
      // returns that reply.
      const device = devDevice(store, request.params.id, reply);
      if (!device) return reply;
      const { road, caller_name: callerName, recording } = request.body;
      const callId = newId('call');
      const room = newId('room');
      const url = roomUrl(request.headers.host);
      const outgoing = road === 'outgoingRemote';
      const origin = ctx.publicOrigin(request.headers.host);
      return store.transaction(() => {
        // The row starts as ringing on each road, outgoing included. The device's own family is
        // stored as the peer family, since the caller here is a family member.
        store.run(
          `INSERT INTO calls (id, device_id, room_name, peer_family_id, peer_display_name, direction, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'ringing', ?)`,
          [
            callId,
            device.id,
            room,
            device.family_id,
            callerName,
            outgoing ? 'outgoing' : 'incoming',
            isoNow(ctx.now),
          ],
        );
        // The tablet's identity is derived from its device id and so stays the same from grant to
        // grant, while a parent gets a fresh identity each time.
        const tablet = grant(callId, room, `device:${device.id}`, device.name);
        const parent = grant(callId, room, newId('parent'), callerName);
        // The part both answer shapes share. It carries the tablet's token; the parent's goes back
        // only in the HTTP response.
        const keys = {
          call_id: callId,
          token: tablet.token,
          url,
          roomName: room,
          participantIdentity: tablet.identity,
          expiresAt: tablet.expiresAt,
        };
        // Spreading an empty object leaves the recording key out entirely when no recording was
        // asked for.
        const rec = recording ? { recording: { active: true, recording_id: newId('rec') } } : {};
        // Only outgoingRemote takes the first shape. The other three roads share the incoming one
        // and differ in two flags: ring has both false, autoAnswer sets auto_answer, and
        // babyMonitor sets baby_monitor.
        const answer = outgoing
          ? { status: 'outgoing_remote', ...keys, target_display_name: callerName, ...rec }
          : {
              status: 'incoming',
              ...keys,
              caller_display_name: callerName,
              caller_avatar_url: contactAvatarUrl(ctx, device.family_id, callerName, origin),
              auto_answer: road === 'autoAnswer',
              baby_monitor: road === 'babyMonitor',
              intent: 'new_call',
              ...rec,
            };
        // Queued in the same transaction as the call and its grants, so the answer does not refer
        // to a call that was not stored.
        store.run('INSERT INTO poll_call_answers (device_id, status, body) VALUES (?, 200, ?)', [
          device.id,
          JSON.stringify(answer),
        ]);
        return {
          call_id: callId,
          room_name: room,
          url,
          parent_token: parent.token,
          parent_identity: parent.identity,
        };
      });
    },
  );

  // Another family member asks to join a running call: the tablet learns it from its next poll.
  app.post<{ Params: { id: string }; Body: { caller_name: string; auto_answer?: boolean } }>(
    '/dev/calls/:id/join-request',
    { schema: { params: idParams, querystring: query(), body: joinBody } },
    async (request, reply) => {
      const call = store.get<CallRow>('SELECT * FROM calls WHERE id = ?', [request.params.id]);
      if (!call) return reply.code(404).send({ error: 'unknown_call' });
      // An ended call is refused before anything is granted, with 409 to tell it apart from an
      // unknown id.
      if (call.status === 'ended') return reply.code(409).send({ error: 'call_ended' });
      const { caller_name: name, auto_answer: autoAnswer } = request.body;
      return store.transaction(() => {
        const joiner = grant(call.id, call.room_name, newId('parent'), name);
        const device = store.get<{ name: string }>('SELECT name FROM devices WHERE id = ?', [
          call.device_id,
        ])!;
        // The tablet gets a new token for the room under its usual identity, because the queued
        // answer has to carry a complete set of connection details.
        const tablet = grant(call.id, call.room_name, `device:${call.device_id}`, device.name);
        // The answer has a call_id of its own, for which no calls row is written. The running call
        // is named in existing_call, and the room and both tokens belong to that one.
        const answer = {
          status: 'incoming',
          call_id: newId('call'),
          token: tablet.token,
          url: roomUrl(request.headers.host),
          roomName: call.room_name,
          participantIdentity: tablet.identity,
          expiresAt: tablet.expiresAt,
          caller_display_name: name,
          caller_avatar_url: null,
          auto_answer: autoAnswer ?? false,
          intent: 'join_existing',
          existing_call: {
            call_id: call.id,
            caller_display_names: [call.peer_display_name],
            caller_avatar_urls: [null],
            started_at: call.created_at,
          },
        };
        store.run('INSERT INTO poll_call_answers (device_id, status, body) VALUES (?, 200, ?)', [
          call.device_id,
          JSON.stringify(answer),
        ]);
        // The joiner receives the running call's id, not the new one in the tablet's answer.
        return { call_id: call.id, token: joiner.token, identity: joiner.identity, url: answer.url };
      });
    },
  );

  // A further token for a call's room (a second parent device, an expired one for a test).
  app.post<{ Params: { id: string }; Body: { name: string; ttl_ms?: number } }>(
    '/dev/calls/:id/token',
    { schema: { params: idParams, querystring: query(), body: tokenBody } },
    async (request, reply) => {
      const call = store.get<CallRow>('SELECT * FROM calls WHERE id = ?', [request.params.id]);
      if (!call) return reply.code(404).send({ error: 'unknown_call' });
      // Only a missing ttl_ms falls back to the default; 0 is kept and gives a token that expires
      // at the moment it is made.
      const ttl = request.body.ttl_ms ?? TOKEN_LIFETIME_MS;
      return {
        ...store.transaction(() => grant(call.id, call.room_name, newId('parent'), request.body.name, ttl)),
        url: roomUrl(request.headers.host),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/dev/calls/:id',
    { schema: { params: idParams, querystring: query() } },
    async (request, reply) => {
      const call = store.get<CallRow>('SELECT * FROM calls WHERE id = ?', [request.params.id]);
      if (!call) return reply.code(404).send({ error: 'unknown_call' });
      return {
        call_id: call.id,
        ended: call.status === 'ended',
        status: call.status,
        call,
        answers: store.all('SELECT kind, reason, at FROM call_answers WHERE call_id = ? ORDER BY id', [
          call.id,
        ]),
        grants: store.all(
          'SELECT identity, name, expires_at FROM room_grants WHERE call_id = ? ORDER BY id',
          [call.id],
        ),
      };
    },
  );

  // Lists the newest 50 calls. The filter text and its parameter hang on the same test, so
  // placeholders and values match, and an empty device_id counts as no filter. The rowid settles
  // the order of calls created at the same instant.
  app.get<{ Querystring: { device_id?: string } }>(
    '/dev/calls',
    { schema: { querystring: query({ device_id: { type: 'string', maxLength: 120 } }) } },
    async (request) => ({
      calls: store.all<CallRow>(
        `SELECT * FROM calls ${request.query.device_id ? 'WHERE device_id = ?' : ''} ORDER BY created_at DESC, rowid DESC LIMIT 50`,
        request.query.device_id ? [request.query.device_id] : [],
      ),
    }),
  );
}
