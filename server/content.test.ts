import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildServer, type StandIn } from './app';
import { inject, type InjectMethod } from './inject';
import { hashToken, newToken } from './auth';
import { DEFAULT_FAMILY_ID } from './context';
import { seedCatalogue } from './content/seed';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/**
 * Replaced before each test, so helpers must read it when they run and not keep the server or its
 * store from an earlier test.
 */
let standIn: StandIn;

/** A paired tablet in the given family, as the pairing flow leaves it. */
function addDevice(id: string, familyId = DEFAULT_FAMILY_ID): string {
  // Only the hash is stored, so the plain token returned below is the caller's one chance to act
  // as this tablet.
  const token = newToken();
  const { store } = standIn.ctx;
  // The family may already exist, as when two tablets share one; ignoring the duplicate lets
  // addDevice be called for each of them.
  store.run('INSERT OR IGNORE INTO families (id, name) VALUES (?, ?)', [familyId, familyId]);
  store.run('INSERT INTO devices (id, family_id, token_hash, created_at) VALUES (?, ?, ?, ?)', [
    id,
    familyId,
    hashToken(token),
    '2026-01-01T00:00:00Z',
  ]);
  return token;
}

/**
 * An item granted by itself has via "direct" and a null via_pack_id; one that came in a pack has
 * via "pack" and that pack's id.
 */
interface SkuJson {
  id: string;
  kind: string;
  via: string;
  via_pack_id: string | null;
  cover_url: string | null;
  locales: { locale: string; media_url: string | null; pages: unknown[] | null }[];
}

/** The fields these tests read from the stand-in's answers. */
interface Answer {
  skus: SkuJson[];
  items: SkuJson[];
  cards: Record<string, unknown>[];
  call_id: string;
  card_id: string;
  [key: string]: unknown;
}

/**
 * For JSON answers only. Tests of media and pictures call standIn.app.inject themselves, because
 * they need the raw bytes and headers.
 */
async function call(method: InjectMethod, url: string, options: { token?: string; body?: unknown } = {}) {
  const res = await inject(standIn, method, url, options);
  return { status: res.status, json: res.json<Answer>() };
}

/**
 * Does not check the status, so tests that expect minting to be refused use call instead.
 */
const mint = async (body: Record<string, unknown>) =>
  (await call('POST', '/dev/cards', { body })).json.card_id;
const ids = (skus: { id: string }[]) => skus.map((s) => s.id);

// A new server each time lets tests reuse ids such as dev_a and start without cards or grants from
// the test before.
beforeEach(async () => void (standIn = await buildServer({ dataDir: null })));
afterEach(async () => standIn.close());

describe('catalogue', () => {
  test('the sample items cover the four kinds in two languages, with media served here', async () => {
    const { json } = await call('GET', '/dev/catalogue');
    const items = json.items;
    // Comparing sets ignores order and repeats: it asks that each kind occurs and that no other
    // kind does.
    expect(new Set(items.map((i) => i.kind))).toEqual(new Set(['audio', 'video', 'book', 'flashcard']));
    // This one compares arrays, so each item must have exactly these two languages in this order.
    for (const item of items) expect(item.locales.map((l) => l.locale)).toEqual(['en-US', 'es-ES']);
    const book = items.find((i) => i.kind === 'book')!;
    expect(book.locales[0]!.pages![0]).toEqual({
      pageNumber: 1,
      text: 'A little boat sets out to sea.',
      imageUrl: 'http://localhost:80/media/little-boat-page-1.jpg',
    });
    // Object.keys follows the order of the JSON, so adding, dropping or moving a field fails here,
    // not just renaming one.
    expect(Object.keys(book)).toEqual([
      'id',
      'slug',
      'kind',
      'default_locale',
      'cover_url',
      'age_min',
      'age_max',
      'duration_s',
      'via',
      'via_pack_id',
      'locales',
      'public_domain',
      'license_name',
      'license_url',
      'attribution_text',
      'source_url',
      'author',
      'illustrator',
      'text_rendering',
    ]);
    // Covers and media may be null, and those are left out before fetching. Page images are not
    // part of this list.
    const urls = items
      .flatMap((i) => [i.cover_url, ...i.locales.map((l) => l.media_url)])
      .filter((u): u is string => u !== null);
    for (const url of urls) {
      // The addresses in the catalogue are absolute, so only their path is passed to the injected
      // request.
      const res = await standIn.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode, url).toBe(200);
      // A 200 with an empty or tiny body would not be real media, so the size is checked too.
      expect(res.rawPayload.length).toBeGreaterThan(500);
    }
  });

  test('video can be fetched by range, as a player seeks', async () => {
    const res = await standIn.app.inject({
      method: 'GET',
      url: '/media/color-bars.mp4',
      headers: { range: 'bytes=0-99' },
    });
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and 206 says that only a part
    // was sent.
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.length).toBe(100);
  });

  test('media paths cannot leave the media folder', async () => {
    // The same step upwards is written plainly, with encoded dots and with an encoded slash, since
    // decoding may happen at different points. Any status but 200 will do.
    for (const url of ['/media/../content.ts', '/media/%2e%2e/content.ts', '/media/..%2fcontent.ts']) {
      expect((await standIn.app.inject({ method: 'GET', url })).statusCode).not.toBe(200);
    }
  });

  test('seeding again (every start) adds nothing and keeps edits', async () => {
    const { store } = standIn.ctx;
    // Adds the rows of both tables, so an extra item or an extra translation changes the number.
    const count = () =>
      store.get<{ n: number }>(
        'SELECT (SELECT COUNT(*) FROM catalogue_items) + (SELECT COUNT(*) FROM catalogue_item_locales) AS n',
      )!.n;
    const before = count();
    // Stands for an edit made by hand. Seeding that overwrote existing rows would keep the count
    // the same but lose this 4.
    store.run("UPDATE catalogue_items SET age_min = 4 WHERE id = 'sku_colors'");
    seedCatalogue(store);
    expect(count()).toBe(before);
    expect(store.get("SELECT age_min FROM catalogue_items WHERE id = 'sku_colors'")).toEqual({ age_min: 4 });
  });
});

describe('card activation', () => {
  test('grants the card to the scanning family; the same family may scan again, another may not', async () => {
    const mine = addDevice('dev_a');
    const sibling = addDevice('dev_b');
    const other = addDevice('dev_c', 'fam_other');
    // One item directly and one pack of two, so the answer must list three items and name the pack
    // as well.
    const card = await mint({ skus: ['sku_sunny_song'], packs: ['pack_bedtime'] });
    // Generated ids have 11 characters and leave out 0, 1, I, L and O. Ids given by the caller
    // need not follow this, as Card0000001 further down shows.
    expect(card).toMatch(/^[2-9A-HJKMNP-Z]{11}$/);

    const first = await call('POST', `/cards/${card}/activate`, {
      token: mine,
      body: { source: 'card', via: 'kid_scan' },
    });
    expect(first).toEqual({
      status: 200,
      json: {
        granted: {
          skus: [
            { id: 'sku_sunny_song', slug: 'sunny-song', kind: 'audio' },
            { id: 'sku_night_lullaby', slug: 'night-lullaby', kind: 'audio' },
            { id: 'sku_little_boat', slug: 'the-little-boat', kind: 'book' },
          ],
          packs: [{ id: 'pack_bedtime', slug: 'bedtime', title: 'Bedtime Pack' }],
        },
        card_id: card,
        family_id: DEFAULT_FAMILY_ID,
      },
    });
    expect((await call('POST', `/cards/${card}/activate`, { token: sibling })).status).toBe(200);
    // The card belongs to the family, not to the tablet: the sibling above succeeds, while a
    // tablet of another family gets 409 and, as the next check shows, no items.
    expect((await call('POST', `/cards/${card}/activate`, { token: other })).status).toBe(409);
    expect((await call('GET', '/me/content-entitlements', { token: other })).json).toEqual({ skus: [] });

    const { json } = await call('GET', '/me/content-entitlements', { token: mine });
    // The entitlements remember how each item came, though one scan granted all three.
    expect(json.skus.map((s) => [s.id, s.via, s.via_pack_id])).toEqual([
      ['sku_sunny_song', 'direct', null],
      ['sku_night_lullaby', 'pack', 'pack_bedtime'],
      ['sku_little_boat', 'pack', 'pack_bedtime'],
    ]);
  });

  test('a card handed to another family by the dev API is refused to this one, and grants its items there', async () => {
    const mine = addDevice('dev_a');
    const card = await mint({ skus: ['sku_sunny_song'] });
    expect(
      (await call('POST', `/dev/cards/${card}/activate-for`, { body: { family_id: 'fam_neighbours' } }))
        .status,
    ).toBe(200);
    expect((await call('POST', `/cards/${card}/activate`, { token: mine })).status).toBe(409);
    expect(ids((await call('GET', '/dev/families/fam_neighbours/items')).json.skus)).toEqual([
      'sku_sunny_song',
    ]);
    // The card already belongs to fam_neighbours, so the dev route refuses a second family just as
    // a scan does.
    expect(
      (await call('POST', `/dev/cards/${card}/activate-for`, { body: { family_id: DEFAULT_FAMILY_ID } }))
        .status,
    ).toBe(409);
    expect((await call('POST', `/dev/cards/${card}/activate-for`, { body: {} })).status).toBe(400);
    expect(
      (await call('POST', '/dev/cards/NOSUCHCARD1/activate-for', { body: { family_id: 'fam_x' } })).status,
    ).toBe(404);
  });

  // Each row holds a function, not a finished request: the table is built before beforeEach has
  // set standIn, so the calls must wait until the test runs. Rows that need a valid token get one
  // from the test body.
  test.each<[string, (token: string) => Promise<{ status: number }>, number]>([
    ['no token', async () => call('POST', `/cards/${await mint({ skus: ['sku_colors'] })}/activate`), 401],
    [
      'a wrong token',
      async () => call('POST', `/cards/${await mint({ skus: ['sku_colors'] })}/activate`, { token: 'nope' }),
      401,
    ],
    ['an unknown card', async (token) => call('POST', '/cards/ABCDEFGHJKM/activate', { token }), 404],
    [
      'a voided card',
      async (token) => {
        // The card is voided before its first scan, so 410 comes from the voiding and not from an
        // earlier owner.
        const card = await mint({ skus: ['sku_colors'] });
        await call('POST', `/dev/cards/${card}/void`);
        return call('POST', `/cards/${card}/activate`, { token });
      },
      410,
    ],
  ])('%s', async (_name, attempt, status) => {
    expect((await attempt(addDevice('dev_x'))).status).toBe(status);
  });

  test('minting checks its ids and may be given the card id', async () => {
    // Three kinds of bad input give 400: an unknown item, a text where a list belongs, and a card
    // id that is too short.
    expect((await call('POST', '/dev/cards', { body: { skus: ['sku_nope'] } })).status).toBe(400);
    expect((await call('POST', '/dev/cards', { body: { skus: 'sku_colors' } })).status).toBe(400);
    expect((await call('POST', '/dev/cards', { body: { skus: [], card_id: 'short' } })).status).toBe(400);
    expect(
      (await call('POST', '/dev/cards', { body: { skus: ['sku_colors'], card_id: 'Card0000001' } })).json,
    ).toEqual({ card_id: 'Card0000001', qr_text: 'Card0000001' });
    // The id is well formed but taken, which is a conflict and so 409 instead of 400.
    expect((await call('POST', '/dev/cards', { body: { skus: [], card_id: 'Card0000001' } })).status).toBe(
      409,
    );
    expect((await call('POST', '/dev/cards/NOSUCHCARD1/void')).status).toBe(404);
    const { json } = await call('GET', '/dev/cards');
    // toMatchObject checks only the fields named here. family_id is null because the card was
    // minted but not activated.
    expect(json.cards[0]).toMatchObject({
      id: 'Card0000001',
      voided: false,
      family_id: null,
      skus: [{ id: 'sku_colors' }],
    });
  });
});

describe('family items and peer entitlements', () => {
  test('grant and revoke by hand', async () => {
    const token = addDevice('dev_a');
    expect(
      (await call('POST', `/dev/families/${DEFAULT_FAMILY_ID}/items`, { body: { sku_id: 'sku_color_bars' } }))
        .status,
    ).toBe(200);
    // A refused grant must leave nothing behind, and the list checked next holds only the item
    // granted before it.
    expect(
      (await call('POST', `/dev/families/${DEFAULT_FAMILY_ID}/items`, { body: { sku_id: 'nope' } })).status,
    ).toBe(400);
    expect(ids((await call('GET', '/me/content-entitlements', { token })).json.skus)).toEqual([
      'sku_color_bars',
    ]);
    expect((await call('DELETE', `/dev/families/${DEFAULT_FAMILY_ID}/items/sku_color_bars`)).json).toEqual({
      ok: true,
      removed: true,
      told: 0,
    });
    // Read again through the tablet's own route, to show that the removal reached what the tablet
    // is told and not just the dev answer.
    expect((await call('GET', '/me/content-entitlements', { token })).json).toEqual({ skus: [] });
  });

  test('the items of the family at the other end, only for a device in that call', async () => {
    const token = addDevice('dev_a');
    // The stranger is in the same family as dev_a, so the 403 below shows that access depends on
    // the device being in the call, not on its family.
    const stranger = addDevice('dev_s');
    // The item is granted to the other family only, so seeing it in the answer proves the route
    // lists the peer's items and not the caller's own.
    await call('POST', '/dev/families/fam_grandma/items', { body: { sku_id: 'sku_little_boat' } });
    const { json } = await call('POST', '/dev/calls', {
      body: { device_id: 'dev_a', peer_family_id: 'fam_grandma' },
    });
    const callId = json.call_id;

    const peer = await call('GET', `/me/calls/${callId}/peer-entitlements`, { token });
    expect(peer.status).toBe(200);
    expect(ids(peer.json.skus)).toEqual(['sku_little_boat']);
    expect((await call('GET', `/me/calls/${callId}/peer-entitlements`, { token: stranger })).status).toBe(
      403,
    );
    // With a valid token, an unknown call gives 404; without a token, even a real call gives 401.
    expect((await call('GET', '/me/calls/call_nope/peer-entitlements', { token })).status).toBe(404);
    expect((await call('GET', `/me/calls/${callId}/peer-entitlements`)).status).toBe(401);
  });

  test('a call needs a known device and, when named, a non-empty peer family', async () => {
    addDevice('dev_a');
    // Returns the whole answer, so each case can check its status. The last case leaves the peer
    // family out, which is allowed.
    const make = (body: Record<string, unknown>) => call('POST', '/dev/calls', { body });
    expect((await make({ device_id: 'dev_a', peer_family_id: '' })).status).toBe(400);
    expect((await make({ device_id: 'dev_a', peer_family_id: 5 })).status).toBe(400);
    expect((await make({ device_id: 'ghost' })).status).toBe(400);
    expect((await make({ device_id: 'dev_a' })).status).toBe(200);
    // The refused request must not have created a family on its way to the 400.
    expect(standIn.ctx.store.get("SELECT 1 AS one FROM families WHERE id = ''")).toBeUndefined();
  });
});

describe('card pictures', () => {
  test('any card text comes back as a QR picture to download; a missing or oversized text is refused', async () => {
    // %3A is an encoded colon, so the text is "reset:pair". The download name has a dash in its
    // place.
    const res = await standIn.app.inject({ method: 'GET', url: '/dev/qr.png?text=reset%3Apair&size=480' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-disposition']).toBe('attachment; filename="card-reset-pair.png"');
    const png = PNG.sync.read(res.rawPayload);
    expect([png.width, png.height]).toEqual([480, 480]);
    // Reads the code back from the pixels, since the right size and headers would not prove that
    // the picture holds the text.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe('reset:pair');
    // In turn: no text, 513 characters, a size too large, a size that is not a number, and text
    // given twice.
    for (const url of [
      '/dev/qr.png',
      `/dev/qr.png?text=${'A'.repeat(513)}`,
      '/dev/qr.png?text=x&size=5000',
      '/dev/qr.png?text=x&size=big',
      '/dev/qr.png?text=a&text=b',
    ]) {
      expect((await standIn.app.inject({ method: 'GET', url })).statusCode, url).toBe(400);
    }
  });

  test("large pictures being drawn do not hold up a tablet's poll", async () => {
    const token = newToken();
    standIn.ctx.store.run(
      "INSERT INTO devices (id, family_id, token_hash, created_at) VALUES ('dev_poll', 'fam_default', ?, 'now')",
      [hashToken(token)],
    );
    // Collects the answers in the order they finish, which is what the test is about.
    const finished: string[] = [];
    // None of the six requests is awaited here, so they are all started before the poll joins
    // them.
    const pictures = Array.from({ length: 6 }, (_, i) =>
      standIn.app
        .inject({ method: 'GET', url: `/dev/qr.png?text=card-${i}&size=1200` })
        .then((res) => finished.push(`picture ${res.statusCode}`)),
    );
    const poll = standIn.app
      .inject({ method: 'GET', url: '/devices/poll-call', headers: { authorization: `Bearer ${token}` } })
      .then((res) => finished.push(`poll ${res.statusCode}`));
    // Waits for everything, so the order is complete before it is looked at and no request
    // outlives the server.
    await Promise.all([...pictures, poll]);
    // Served one at a time, the poll came after every picture; it is answered while they are drawn.
    expect(finished.indexOf('poll 200')).toBeLessThan(3);
    // The pictures must still all succeed: answering the poll early may not cost any of them.
    expect(finished.filter((f) => f === 'picture 200')).toHaveLength(6);
  });
});
