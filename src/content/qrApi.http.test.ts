import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../platform/log';
import { FetchHttp } from '../platform/web/http';
import { QrApi, QrApiException } from './qrApi';
import { startStandIn, type RunningStandIn } from '../test/deviceStandIn';

let standIn: RunningStandIn;
let api: QrApi;
let deviceId: string;
let token: string;
const dev: RunningStandIn['dev'] = (method, path, body) => standIn.dev(method, path, body);

const mint = async (skus: string[]) =>
  (await dev<{ card_id: string }>('POST', '/dev/cards', { skus })).card_id;
/**
 * Turns the expected rejection into a value to inspect. If the call succeeds, `expect.fail` throws
 * from the first handler, which the second handler of the same `then` does not catch, so the test
 * still fails.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.fail('expected a QrApiException'),
    (e: unknown) => e as QrApiException,
  );

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => void (logs = captureLogs()));
afterEach(() => logs.restore());

beforeAll(async () => {
  standIn = await startStandIn();
  api = new QrApi(new FetchHttp(), standIn.origin);
  ({ id: deviceId, token } = await standIn.pairDevice('fp-qr'));
});
afterAll(() => standIn.close());

describe('QrApi against the stand-in', () => {
  test('activating a card grants its items to the family; the entitlements then list them', async () => {
    const card = await mint(['sku_little_boat', 'sku_sunny_song']);
    const result = await api.activateCard(card, token);
    expect(result.skus.map((s) => s.id)).toEqual(['sku_little_boat', 'sku_sunny_song']);
    // Activating the same card again for the same family is not refused and reports both items
    // once more.
    expect((await api.activateCard(card, token)).skus).toHaveLength(2);

    const skus = await api.getEntitlements(token);
    const boat = skus.find((s) => s.id === 'sku_little_boat')!;
    expect(boat).toMatchObject({
      slug: 'the-little-boat',
      kind: 'book',
      textRendering: 'caption',
      via: 'direct',
      publicDomain: true,
    });
    expect(boat.localeFor('es-ES').title).toBe('El barquito');
    const page = boat.localeFor('en-US').pages![0] as { imageUrl: string };
    expect((await fetch(page.imageUrl)).headers.get('content-type')).toBe('image/jpeg');
    const song = skus.find((s) => s.id === 'sku_sunny_song')!.localeFor('en-US');
    expect((await fetch(song.mediaUrl!)).headers.get('content-type')).toBe('audio/mpeg');
  });

  test.each<[string, () => Promise<string>, number, string]>([
    ['an unknown card', async () => 'ABCDEFGHJKM', 404, '{"error":"card_not_found"}'],
    [
      'a voided card',
      async () => {
        const card = await mint(['sku_colors']);
        await dev('POST', `/dev/cards/${card}/void`);
        return card;
      },
      410,
      '{"error":"card_voided"}',
    ],
    [
      "another family's card",
      async () => {
        const card = await mint(['sku_colors']);
        // If the family row is already there, OR IGNORE leaves it as it is. The card is then
        // handed to that family, so this device's token meets a card owned elsewhere.
        standIn.sql('INSERT OR IGNORE INTO families (id, name) VALUES (?, ?)', [
          'fam_neighbours',
          'Neighbours',
        ]);
        standIn.sql('UPDATE cards SET family_id = ? WHERE id = ?', ['fam_neighbours', card]);
        return card;
      },
      409,
      '{"error":"card_owned_by_other_family"}',
    ],
  ])('%s is refused with its status', async (_name, card, status, body) => {
    const error = await failure(api.activateCard(await card(), token));
    expect(error).toBeInstanceOf(QrApiException);
    expect(String(error)).toBe(`QrApiException(status=${status}, body=${body})`);
  });

  test('an unknown token is refused by both throwing operations', async () => {
    expect((await failure(api.activateCard(await mint([]), 'nope'))).status).toBe(401);
    expect((await failure(api.getEntitlements('nope'))).status).toBe(401);
  });

  test("peer entitlements: the other family's items, or an empty list and one line for any failure", async () => {
    await dev('POST', '/dev/families/fam_grandma/items', { sku_id: 'sku_colors' });
    const { call_id: callId } = await dev<{ call_id: string }>('POST', '/dev/calls', {
      device_id: deviceId,
      peer_family_id: 'fam_grandma',
    });
    expect((await api.fetchPeerEntitlements(callId, token)).map((s) => s.slug)).toEqual(['colors']);
    expect(logs.lines).toEqual([]);

    const stranger = await standIn.pairDevice('fp-stranger');
    expect(await api.fetchPeerEntitlements(callId, stranger.token)).toEqual([]);
    expect(await api.fetchPeerEntitlements('call_unknown', token)).toEqual([]);
    // One line for each failed lookup, in call order: 403 for the device that was not named in the
    // call, 404 for the unknown call.
    expect(logs.lines).toEqual([
      '[qr_api] peer-entitlements non-200 (status=403); returning empty list',
      '[qr_api] peer-entitlements non-200 (status=404); returning empty list',
    ]);

    // Emptied in place, so the count below covers just the lookup on the unreachable server.
    logs.lines.length = 0;
    const unreachable = new QrApi(new FetchHttp(), 'http://127.0.0.1:1');
    expect(await unreachable.fetchPeerEntitlements(callId, token)).toEqual([]);
    expect(logs.lines).toHaveLength(1);
    // Only the start of the line and the requested URL are fixed; the error text between them may
    // vary.
    expect(logs.lines[0]).toMatch(
      /^\[qr_api\] peer-entitlements fetch failed: ClientException: .*uri=http:\/\/127\.0\.0\.1:1\/me\/calls\//,
    );
  });
});
