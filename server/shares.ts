/*
 * Keeps one database row per share and uses it to decide who may enter the matching relay room.
 * Opening a share stores the row, signs a token for the parent and pushes another to the tablet;
 * the relay then asks back through `shareAdmits` when a share grant is used to join. The end route
 * and the parent's departure both run the same `end` step, which marks the row and then closes the
 * room. The row outlives the room, so an ended share can still be looked up and still refuses
 * joins.
 */
import fastifyStatic from '@fastify/static';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerContext, ServerModule } from './context';
import { newId } from './auth';
import { relayOf } from './calls';
import { devDevice, isoNow } from './device/common';
import { roomTokens } from './device/roomToken';
import { pushToDevice, type PushResult } from './pushStream';
import { body, params, query } from './schemas';

/** Photos and short clips the console sends into a share room (scripts/make-share-slides.ts). */
export const SHARE_SLIDES_DIR = resolve(import.meta.dirname, 'share-slides');

/**
 * 60 * 60 * 1000 is 3,600,000 ms, one hour from the moment of signing.
 */
const TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/**
 * Serves both as the filter for which files are listed as slides and as the source of their types;
 * a file with another extension is left out of the list.
 */
const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webm: 'video/webm',
  mp4: 'video/mp4',
};

interface ShareRow {
  id: string;
  device_id: string;
  room_name: string;
  parent_identity: string;
  /**
   * Goes from 'open' to 'ended' and never back; nothing here reopens a share.
   */
  status: string;
  created_at: string;
  ended_at: string | null;
  [key: string]: unknown;
}

/**
 * Share rooms: the parent opens a room, the tablet is told by a "remote.share-join" push with its
 * own join token, and the parent sends photos and clips into the room. The room ends when the
 * parent ends it or leaves it, as the backend deletes a share room whose sharer has gone.
 */
export const sharesModule: ServerModule = {
  name: 'shares',
  schema: `
    CREATE TABLE IF NOT EXISTS share_rooms (
      id TEXT PRIMARY KEY,
      device_id TEXT NOT NULL,
      room_name TEXT NOT NULL,
      parent_identity TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at TEXT NOT NULL,
      ended_at TEXT
    );
  `,
  async register(app, ctx) {
    const { store } = ctx;
    const relay = relayOf(ctx);
    const roomUrl = (host: string | undefined) => ctx.publicOrigin(host).replace(/^http/, 'ws') + '/rooms';
    // Signs a new token on each call, so a repeated push carries a full hour again. The token and
    // `expiresAt` come from the same `exp` and cannot disagree.
    const grant = (share: ShareRow, identity: string, name: string) => {
      const exp = ctx.now() + TOKEN_LIFETIME_MS;
      return {
        token: roomTokens(ctx).sign({
          room: share.room_name,
          identity,
          callId: '',
          shareId: share.id,
          name,
          exp,
        }),
        expiresAt: new Date(exp).toISOString(),
      };
    };
    const shareOf = (id: string) => store.get<ShareRow>('SELECT * FROM share_rooms WHERE id = ?', [id]);
    // Signs the tablet's own token and hands the message to the push stream as JSON text. An
    // undelivered push is reported in the result, and each route decides what to make of it.
    const pushJoin = (share: ShareRow, host: string | undefined): PushResult => {
      const device = store.get<{ name: string }>('SELECT name FROM devices WHERE id = ?', [share.device_id]);
      const tablet = grant(share, `device:${share.device_id}`, device?.name ?? '');
      const data = {
        type: 'remote.share-join',
        room_name: share.room_name,
        livekit_url: roomUrl(host),
        device_join_token: tablet.token,
        participant_identity: `device:${share.device_id}`,
        expires_at: tablet.expiresAt,
      };
      return pushToDevice(ctx, share.device_id, JSON.stringify(data));
    };
    // May be called again for an ended share: the WHERE clause then matches no row, so the first
    // `ended_at` stays. The row is marked before the room is closed, so a client that rejoins as
    // soon as it is dropped already meets an ended share.
    const end = (share: ShareRow) => {
      store.transaction(() =>
        store.run(
          "UPDATE share_rooms SET status = 'ended', ended_at = ? WHERE id = ? AND status != 'ended'",
          [isoNow(ctx.now), share.id],
        ),
      );
      relay.closeRoom(share.room_name);
    };

    relay.admitSharesWith((shareId, room) => shareAdmits(ctx, shareId, room));
    // The sharer leaving ends the room for the tablet too.
    relay.onParticipantLeft((room, identity) => {
      // Rooms without an open share row find nothing here and are left alone.
      const share = store.get<ShareRow>(
        "SELECT * FROM share_rooms WHERE room_name = ? AND status != 'ended'",
        [room],
      );
      // Only the sharer's departure counts; when the tablet leaves, the share stays open and it
      // can join again while its token lasts.
      if (share && share.parent_identity === identity) end(share);
    });

    app.post<{ Params: { id: string } }>(
      '/dev/devices/:id/share',
      { schema: { params: params('id'), querystring: query(), body: body() } },
      async (request, reply) => {
        // When the device is unknown, `devDevice` has already answered 404, so the handler only
        // hands the reply back.
        const device = devDevice(store, request.params.id, reply);
        if (!device) return reply;
        const share: ShareRow = {
          id: newId('share'),
          device_id: device.id,
          room_name: newId('share-room'),
          parent_identity: newId('parent'),
          status: 'open',
          created_at: isoNow(ctx.now),
          ended_at: null,
        };
        // The row has to be stored before either token is used, because `shareAdmits` looks the
        // share up and would refuse the join. `ended_at` is not listed and so starts as NULL.
        store.transaction(() =>
          store.run(
            'INSERT INTO share_rooms (id, device_id, room_name, parent_identity, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            [
              share.id,
              share.device_id,
              share.room_name,
              share.parent_identity,
              share.status,
              share.created_at,
            ],
          ),
        );
        const parent = grant(share, share.parent_identity, 'Parent');
        // A failed push does not fail the opening: the answer is still 200 with the reason under
        // `push`, and the parent can join meanwhile.
        const pushed = pushJoin(share, request.headers.host);
        return {
          share_id: share.id,
          room_name: share.room_name,
          url: roomUrl(request.headers.host),
          parent_token: parent.token,
          push: pushed,
        };
      },
    );

    // The same share-join again (a push delivered twice): the tablet keeps the one screen it has.
    app.post<{ Params: { id: string } }>(
      '/dev/shares/:id/push',
      { schema: { params: params('id'), querystring: query(), body: body() } },
      async (request, reply) => {
        const share = shareOf(request.params.id);
        if (!share) return reply.code(404).send({ error: 'unknown_share' });
        if (share.status === 'ended') return reply.code(409).send({ error: 'share_ended' });
        const pushed = pushJoin(share, request.headers.host);
        // Unlike the opening route, this one exists only to push, so an undelivered push is itself
        // the failure and becomes a 409.
        return pushed.delivered ? pushed : reply.code(409).send({ error: pushed.error });
      },
    );

    app.post<{ Params: { id: string } }>(
      '/dev/shares/:id/end',
      { schema: { params: params('id'), querystring: query(), body: body() } },
      async (request, reply) => {
        const share = shareOf(request.params.id);
        if (!share) return reply.code(404).send({ error: 'unknown_share' });
        // Ending an ended share is not an error; it gives the same answer.
        end(share);
        return { share_id: share.id, ended: true };
      },
    );

    app.get<{ Params: { id: string } }>(
      '/dev/shares/:id',
      { schema: { params: params('id'), querystring: query() } },
      async (request, reply) => {
        const share = shareOf(request.params.id);
        if (!share) return reply.code(404).send({ error: 'unknown_share' });
        // The relay may hold no such room, for example after the share has ended; the participants
        // are then an empty list while the row is still returned.
        const room = relay.snapshot().find((r) => r.room === share.room_name);
        return {
          share,
          participants:
            room?.participants.map((p) => ({ identity: p.identity, connected: p.connected })) ?? [],
        };
      },
    );

    app.get('/dev/share-slides', { schema: { querystring: query() } }, async () => ({
      slides: shippedSlides(),
    }));
    // `decorateReply: false` keeps the plugin from adding `sendFile` to replies, which would clash
    // with another registration that adds it. `index: false` turns off index pages for the folder.
    await app.register(fastifyStatic, {
      root: SHARE_SLIDES_DIR,
      prefix: '/share-slides/',
      decorateReply: false,
      index: false,
    });
  },
};

/** The slides shipped with the stand-in, with the MIME type each is sent under. */
export function shippedSlides(): { file: string; mimeType: string }[] {
  // The folder is read on each call, so a new slide shows up without a restart. Extensions match
  // by exact case, so a.PNG is left out, and sorting is by character: photo-10.png comes before
  // photo-2.png.
  return readdirSync(SHARE_SLIDES_DIR)
    .filter((file) => MIME_BY_EXT[file.split('.').pop() ?? ''] !== undefined)
    .sort()
    .map((file) => ({ file, mimeType: MIME_BY_EXT[file.split('.').pop()!]! }));
}

/** Whether a share room may be joined with a grant for it (the relay asks). */
export function shareAdmits(ctx: ServerContext, shareId: string, room: string): 'ok' | 'otherRoom' | 'ended' {
  const share = ctx.store.get<ShareRow>('SELECT * FROM share_rooms WHERE id = ?', [shareId]);
  // An unknown share id gets the same answer as a wrong room, and this test comes first, so
  // 'ended' is told only to a grant that names the share's own room.
  if (!share || share.room_name !== room) return 'otherRoom';
  return share.status === 'ended' ? 'ended' : 'ok';
}
