/*
 * Mints, activates, voids, lists and draws printable cards over HTTP. A card row points at
 * catalogue items and packs through two ordered link tables, and activation turns those links into
 * rows the family owns by way of grantItem. Both activation routes make the same checks on the
 * card and then share activateFor; they differ in whether the family comes from the calling device
 * or from the body. Card state lives in the store, while the QR route reads none of it and hands
 * its text to worker threads.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireDevice } from '../auth';
import { OUTSIDE_TRANSACTIONS } from '../requests';
import { QrImages } from './qrImages';
import { RATE_LIMITS, rateLimited } from '../rateLimits';
import type { ServerContext } from '../context';
import type { Store } from '../store';
import { catalogueHasItem, catalogueHasPack, ensureFamily, grantItem } from './catalogue';
import { body, idText, noInput, params, query, text } from '../schemas';

/** Digits and capitals without 0/O, 1/I/L: a card id is read off a printed card at times. */
const CARD_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/**
 * Wider than what newCardId draws: a caller may choose an id such as abc01234567, with lower case,
 * 0 and 1, as long as it has exactly 11 letters or digits. Only minting tests against it; the
 * other routes simply look the id up.
 */
export const CARD_ID = /^[A-Za-z0-9]{11}$/;

export function newCardId(): string {
  let id = '';
  // The upper bound of randomInt is exclusive, so with 31 characters the index runs from 0 to 30.
  for (let i = 0; i < 11; i++) id += CARD_ALPHABET[randomInt(CARD_ALPHABET.length)];
  return id;
}

/**
 * family_id and activated_at stay null until the first activation. voided is 0 or 1, as the table
 * has no boolean, so compare it with 1 before sending it out.
 */
interface CardRow {
  id: string;
  family_id: string | null;
  voided: number;
  created_at: string;
  activated_at: string | null;
  [key: string]: unknown;
}

const cardItems = (store: Store, cardId: string) =>
  store.all<{ id: string; slug: string; kind: string }>(
    'SELECT i.id, i.slug, i.kind FROM card_items c JOIN catalogue_items i ON i.id = c.item_id WHERE c.card_id = ? ORDER BY c.position',
    [cardId],
  );

const cardPacks = (store: Store, cardId: string) =>
  store.all<{ id: string; slug: string; title: string }>(
    'SELECT p.id, p.slug, p.title FROM card_packs c JOIN catalogue_packs p ON p.id = c.pack_id WHERE c.card_id = ? ORDER BY c.position',
    [cardId],
  );

/**
 * Pack membership stores no position, so the catalogue's own sort order decides, with the id
 * breaking ties.
 */
const packItems = (store: Store, packId: string) =>
  store.all<{ id: string; slug: string; kind: string }>(
    'SELECT i.id, i.slug, i.kind FROM catalogue_pack_items p JOIN catalogue_items i ON i.id = p.item_id WHERE p.pack_id = ? ORDER BY i.sort_order, i.id',
    [packId],
  );

export const QR_PNG_SIZE = 480;
const QR_TEXT_MAX = 512;
/**
 * The result goes between quotes in a response header, so each run of other characters, quotes and
 * line breaks included, becomes one dash: "a b/c" gives "a-b-c". The cut to 40 comes after the
 * replacement.
 */
const safeFileName = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, '-').slice(0, 40) || 'card';

/**
 * Null means "not a list of texts" and is kept apart from an empty list, which passes.
 */
function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
}

/** The card's QR code carries the bare id: what the tablet's scanner takes for a card. */
const describeCard = (store: Store, card: CardRow) => ({
  id: card.id,
  qr_text: card.id,
  family_id: card.family_id,
  voided: card.voided === 1,
  created_at: card.created_at,
  activated_at: card.activated_at,
  skus: cardItems(store, card.id),
  packs: cardPacks(store, card.id),
});

/** Gives the card and everything it grants to the family, in one transaction. */
function activateFor(store: Store, cardId: string, familyId: string, now: number) {
  const items = cardItems(store, cardId);
  const packs = cardPacks(store, cardId);
  // Keyed by item id so that an item found both on the card and in a pack is answered once. A Map
  // keeps insertion order: the card's own items come first, then what the packs add.
  const granted = new Map(items.map((i) => [i.id, i]));
  store.transaction(() => {
    const at = new Date(now).toISOString();
    // COALESCE keeps the first activation time when the same family scans the card again.
    store.run('UPDATE cards SET family_id = ?, activated_at = COALESCE(activated_at, ?) WHERE id = ?', [
      familyId,
      at,
      cardId,
    ]);
    // Direct items go before packs because the first grant wins: an item that is also in one of
    // the packs is then recorded as direct, not as coming from the pack.
    for (const item of items) grantItem(store, familyId, item.id, now);
    for (const pack of packs) {
      // Pack contents are read at activation, not at minting, so a card grants what its packs hold
      // at that moment, and a later scan by the same family picks up items added since.
      for (const item of packItems(store, pack.id)) {
        grantItem(store, familyId, item.id, now, pack.id);
        if (!granted.has(item.id)) granted.set(item.id, item);
      }
    }
  });
  // Lists everything the card stands for, including items the family owned beforehand.
  return { skus: [...granted.values()], packs };
}

export function registerCardRoutes(app: FastifyInstance, { store, now }: ServerContext): void {
  app.post<{ Params: { id: string } }>(
    '/cards/:id/activate',
    {
      schema: { params: params('id'), querystring: query(), body: body({ source: text(), via: text() }) },
      config: rateLimited(RATE_LIMITS.cardActivation),
    },
    async (request, reply) => {
      const device = requireDevice(store, request, reply, 'refused');
      if (!device) return reply;
      const card = store.get<CardRow>('SELECT * FROM cards WHERE id = ?', [request.params.id]);
      if (!card) return reply.code(404).send({ error: 'card_not_found' });
      // Tested before ownership, so a voided card answers 410 even to the family that holds it.
      if (card.voided === 1) return reply.code(410).send({ error: 'card_voided' });
      // Only a different family is refused. The owner may activate again, which adds whatever is
      // missing and leaves earlier grants as they were.
      if (card.family_id !== null && card.family_id !== device.family_id) {
        return reply.code(409).send({ error: 'card_owned_by_other_family' });
      }
      const { skus, packs } = activateFor(store, card.id, device.family_id, now());
      return { granted: { skus, packs }, card_id: card.id, family_id: device.family_id };
    },
  );

  app.post<{ Body: { skus?: unknown; packs?: unknown; card_id?: unknown } | undefined }>(
    '/dev/cards',
    {
      schema: {
        querystring: query(),
        body: body({
          skus: { type: 'array', maxItems: 100, items: idText },
          packs: { type: 'array', maxItems: 100, items: idText },
          card_id: idText,
        }),
      },
    },
    async (request, reply) => {
      // A missing body or list counts as empty, so a card that grants nothing can be minted.
      const skus = stringList(request.body?.skus ?? []);
      const packIds = stringList(request.body?.packs ?? []);
      if (skus === null || packIds === null)
        return reply.code(400).send({ error: 'skus and packs must be lists of ids' });
      // Every id is checked before anything is written, and the answer names all the unknown ones
      // at once.
      const unknown = [
        ...skus.filter((id) => !catalogueHasItem(store, id)),
        ...packIds.filter((id) => !catalogueHasPack(store, id)),
      ];
      if (unknown.length > 0) return reply.code(400).send({ error: `unknown ids: ${unknown.join(', ')}` });
      const wanted = request.body?.card_id;
      if (wanted !== undefined && (typeof wanted !== 'string' || !CARD_ID.test(wanted))) {
        return reply.code(400).send({ error: 'card_id must be 11 letters or digits' });
      }
      let id = typeof wanted === 'string' ? wanted : newCardId();
      // A taken id is a conflict only if the caller asked for it; a drawn one is replaced by
      // another draw.
      if (store.get('SELECT 1 AS one FROM cards WHERE id = ?', [id])) {
        if (typeof wanted === 'string') return reply.code(409).send({ error: 'card exists' });
        id = newCardId();
      }
      // One transaction, so no card is left behind with only part of its lists.
      store.transaction(() => {
        store.run('INSERT INTO cards (id, created_at) VALUES (?, ?)', [id, new Date(now()).toISOString()]);
        // The link table's primary key is card and item together, so a repeated id would fail the
        // insert. The Set drops repeats and keeps first places: a, b, a is stored as a at 0 and b
        // at 1.
        [...new Set(skus)].forEach((sku, i) =>
          store.run('INSERT INTO card_items (card_id, item_id, position) VALUES (?, ?, ?)', [id, sku, i]),
        );
        [...new Set(packIds)].forEach((pack, i) =>
          store.run('INSERT INTO card_packs (card_id, pack_id, position) VALUES (?, ?, ?)', [id, pack, i]),
        );
      });
      return { card_id: id, qr_text: id };
    },
  );

  // As if a tablet of that family had scanned it first: the card then belongs to another family for everyone else.
  app.post<{ Params: { id: string }; Body: { family_id?: unknown } | undefined }>(
    '/dev/cards/:id/activate-for',
    { schema: { params: params('id'), querystring: query(), body: body({ family_id: idText }) } },
    async (request, reply) => {
      const familyId = request.body?.family_id;
      if (typeof familyId !== 'string') return reply.code(400).send({ error: 'family_id is required' });
      const card = store.get<CardRow>('SELECT * FROM cards WHERE id = ?', [request.params.id]);
      if (!card) return reply.code(404).send({ error: 'card_not_found' });
      if (card.voided === 1) return reply.code(410).send({ error: 'card_voided' });
      if (card.family_id !== null && card.family_id !== familyId)
        return reply.code(409).send({ error: 'card_owned_by_other_family' });
      // Must come before activateFor, whose card and item rows refer to the family's row.
      ensureFamily(store, familyId);
      activateFor(store, card.id, familyId, now());
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/dev/cards/:id/void',
    { schema: { params: params('id'), querystring: query(), body: body() } },
    async (request, reply) => {
      // Only the flag changes: the card keeps its family, and items already granted stay owned.
      // Voiding twice still matches the row and answers ok; zero changes means no such card.
      const { changes } = store.run('UPDATE cards SET voided = 1 WHERE id = ?', [request.params.id]);
      if (changes === 0) return reply.code(404).send({ error: 'card_not_found' });
      return { ok: true };
    },
  );

  // One drawer serves all requests to this app. Its threads start with the first pictures that
  // need them and are ended by the close hook, which also rejects pictures still being waited for.
  const qrImages = new QrImages();
  app.addHook('onClose', () => qrImages.close());

  // Any card text as a picture to hold up to the camera (or to feed a fake one): minted cards, the
  // service codes, or an id no card has.
  app.get<{ Querystring: { text?: string; size?: string } }>(
    '/dev/qr.png',
    {
      schema: {
        querystring: query({
          text: { type: 'string', minLength: 1, maxLength: QR_TEXT_MAX },
          size: { type: 'string', pattern: '^[0-9]{3,4}$' },
        }),
      },
      // It reads nothing stored, and waits for its picture: other requests need not wait with it.
      config: OUTSIDE_TRANSACTIONS,
    },
    async (request, reply) => {
      const { text: qrText } = request.query;
      const size = request.query.size === undefined ? QR_PNG_SIZE : Number(request.query.size);
      if (qrText === undefined) return reply.code(400).send({ error: 'text is required' });
      // The schema lets through any three or four digits, so 100 or 9999 gets this far and is
      // turned away here.
      if (size < 120 || size > 1200) return reply.code(400).send({ error: 'size must be 120 to 1200' });
      const png = await qrImages.png(qrText, size);
      return reply
        .type('image/png')
        .header('Content-Disposition', `attachment; filename="card-${safeFileName(qrText)}.png"`)
        .send(png);
    },
  );

  // Voided cards are listed too. Creation times are ISO texts in UTC, so sorting them as text puts
  // the newest first; the id settles ties.
  app.get('/dev/cards', { schema: noInput }, async () => ({
    cards: store
      .all<CardRow>('SELECT * FROM cards ORDER BY created_at DESC, id')
      .map((c) => describeCard(store, c)),
  }));
}
