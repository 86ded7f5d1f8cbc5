import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';
import { newId, requireDevice } from './auth';
import type { ServerModule } from './context';
import {
  catalogueHasItem,
  catalogueItems,
  ensureFamily,
  familyEntitlements,
  grantItem,
  packs,
} from './content/catalogue';
import { registerCardRoutes } from './content/cards';
import { contentSchema } from './content/schema';
import { seedCatalogue } from './content/seed';
import { pushToDevice } from './pushStream';
import { body, idText, noInput, params, query, text } from './schemas';

export const CONTENT_MEDIA_DIR = resolve(import.meta.dirname, 'content-media');

interface CallRow {
  id: string;
  device_id: string;
  peer_family_id: string;
  [key: string]: unknown;
}

/**
 * The content service: a small catalogue with media files served from here, what each family
 * owns, printable cards that grant items, and the dev routes to mint and void cards and to grant
 * or revoke items by hand.
 *
 * Device-facing: POST /cards/:id/activate, GET /me/content-entitlements,
 * GET /me/calls/:callId/peer-entitlements, GET /media/<file>.
 * Dev: GET /dev/catalogue; POST /dev/cards {skus, packs?, card_id?} → {card_id, qr_text};
 * POST /dev/cards/:id/void; GET /dev/cards; GET /dev/qr.png?text=&size= (a card's QR picture); GET|POST /dev/families/:id/items ({sku_id});
 * DELETE /dev/families/:id/items/:skuId; POST /dev/calls {device_id, peer_family_id?} → {call_id}.
 */
export const contentModule: ServerModule = {
  name: 'content',
  schema: contentSchema,
  async register(app, ctx) {
    const { store, now } = ctx;
    seedCatalogue(store);
    const origin = (host: string | undefined) => ctx.publicOrigin(host);

    await app.register(fastifyStatic, {
      root: CONTENT_MEDIA_DIR,
      prefix: '/media/',
      decorateReply: false,
      index: false,
    });

    registerCardRoutes(app, ctx);

    // As the backend does when a parent grants or takes back an item: every tablet of the family
    // that is on its push stream hears it at once and refreshes what it owns. Answers how many did.
    const tellFamily = (familyId: string): number =>
      store
        .all<{ id: string }>('SELECT id FROM devices WHERE family_id = ?', [familyId])
        .filter(
          (d) =>
            pushToDevice(ctx, d.id, JSON.stringify({ kind: 'entitlement_changed', source: 'grant' }))
              .delivered,
        ).length;

    app.get('/me/content-entitlements', { schema: noInput }, async (request, reply) => {
      const device = requireDevice(store, request, reply, 'refused');
      if (!device) return reply;
      return { skus: familyEntitlements(store, origin(request.headers.host), device.family_id) };
    });

    app.get<{ Params: { callId: string } }>(
      '/me/calls/:callId/peer-entitlements',
      { schema: { params: params('callId'), querystring: query() } },
      async (request, reply) => {
        const device = requireDevice(store, request, reply, 'refused');
        if (!device) return reply;
        const call = store.get<CallRow>('SELECT id, device_id, peer_family_id FROM calls WHERE id = ?', [
          request.params.callId,
        ]);
        if (!call) return reply.code(404).send({ error: 'call_not_found' });
        if (call.device_id !== device.id) return reply.code(403).send({ error: 'not_in_call' });
        return { skus: familyEntitlements(store, origin(request.headers.host), call.peer_family_id) };
      },
    );

    app.get('/dev/catalogue', { schema: noInput }, async (request) => ({
      items: catalogueItems(store, origin(request.headers.host)),
      packs: packs(store),
    }));

    app.get<{ Params: { id: string } }>(
      '/dev/families/:id/items',
      { schema: { params: params('id'), querystring: query() } },
      async (request) => ({
        skus: familyEntitlements(store, origin(request.headers.host), request.params.id),
      }),
    );

    app.post<{ Params: { id: string }; Body: { sku_id?: unknown } | undefined }>(
      '/dev/families/:id/items',
      { schema: { params: params('id'), querystring: query(), body: body({ sku_id: idText }) } },
      async (request, reply) => {
        const skuId = request.body?.sku_id;
        if (typeof skuId !== 'string' || !catalogueHasItem(store, skuId))
          return reply.code(400).send({ error: 'unknown sku_id' });
        ensureFamily(store, request.params.id);
        grantItem(store, request.params.id, skuId, now());
        return { ok: true, told: tellFamily(request.params.id) };
      },
    );

    app.delete<{ Params: { id: string; skuId: string } }>(
      '/dev/families/:id/items/:skuId',
      { schema: { params: params('id', 'skuId'), querystring: query() } },
      async (request) => {
        const { changes } = store.run('DELETE FROM family_items WHERE family_id = ? AND item_id = ?', [
          request.params.id,
          request.params.skuId,
        ]);
        return { ok: true, removed: changes > 0, told: changes > 0 ? tellFamily(request.params.id) : 0 };
      },
    );

    // Calls made here exist for the rights of the other end; the calls table is shared with call-contact.
    app.post<{
      Body: { device_id?: unknown; peer_family_id?: unknown; peer_display_name?: unknown } | undefined;
    }>(
      '/dev/calls',
      {
        schema: {
          querystring: query(),
          body: body({ device_id: idText, peer_family_id: text(120), peer_display_name: text() }),
        },
      },
      async (request, reply) => {
        const { device_id: deviceId, peer_family_id: peer, peer_display_name: name } = request.body ?? {};
        const device =
          typeof deviceId === 'string'
            ? store.get<{ family_id: string }>('SELECT family_id FROM devices WHERE id = ?', [deviceId])
            : undefined;
        if (!device) return reply.code(400).send({ error: 'unknown device_id' });
        // An empty text is refused rather than made a family of its own: the call would list nothing.
        if (peer !== undefined && (typeof peer !== 'string' || peer.length === 0)) {
          return reply.code(400).send({ error: 'peer_family_id must be a non-empty text' });
        }
        const peerFamily = peer ?? device.family_id;
        const id = newId('call');
        ensureFamily(store, peerFamily);
        store.run(
          `INSERT INTO calls (id, device_id, room_name, peer_family_id, peer_display_name, direction, status, created_at)
           VALUES (?, ?, ?, ?, ?, 'incoming', 'ended', ?)`,
          [
            id,
            deviceId as string,
            `room_${id}`,
            peerFamily,
            typeof name === 'string' ? name : '',
            new Date(now()).toISOString(),
          ],
        );
        // Ended at once: the row exists for the rights of the other end, not to ring the tablet.
        return { call_id: id };
      },
    );
  },
};
