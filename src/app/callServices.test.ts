/*
 * Checks two things a call shares with the media code: the content functions a call is given, and
 * the audio set-up a media view goes through. `setup` builds a real catalogue, hands it to
 * `callContent` and fakes just the network and download ends, so a test acts through the call's
 * interface and then reads the catalogue or the spies. The audio test puts a recording session
 * under a real manager and watches which context wins.
 */
import { describe, expect, test, vi } from 'vitest';
import { Decks } from '../content/deck';
import { MediaCatalog } from '../apps/media/mediaCatalog';
import { EntitlementSku, EntitlementSkuLocale } from '../content/entitlementSku';
import type { QrApi } from '../content/qrApi';
import type { MediaPrecache } from '../services/mediaPrecache';
import { Navigator } from '../ui/navigator';
import { AudioContextManager } from '../services/audioContextManager';
import { RecordingAudioSession } from '../test/callKit';
import { mediaAudioOf } from './callServices';
import { callContent } from './callContent';

/**
 * The id also serves as slug and title, so a test can tell from the titles alone which items came
 * through and in what order.
 */
const sku = (id: string, kind: string, mediaUrl: string | null) =>
  new EntitlementSku({
    id,
    slug: id,
    kind,
    locales: [new EntitlementSkuLocale({ locale: 'en-US', title: id, mediaUrl })],
    coverUrl: `https://cdn.example.net/${id}.png`,
  });

function setup(peers: EntitlementSku[], tabletLocale = 'en-US') {
  const catalog = new MediaCatalog({
    openCache: async () => ({ listOwnedSkus: async () => [] }),
    downloader: { prewarmAllOwnedFromCache: async () => {} },
    clock: { now: () => 0 },
    sampleMediaBaseUrl: 'http://127.0.0.1:9/samples',
  });
  // It has to return a promise: `precacheArtwork` chains `.finally` on the result and would throw
  // on undefined.
  const precacheUrls = vi.fn(async () => {});
  const cancelTag = vi.fn();
  // The casts hide the missing members, so if `callContent` starts to use another method of these
  // services, the test fails when it runs, not when it compiles.
  const content = callContent({
    catalog,
    precache: { precacheUrls, cancelTag } as unknown as MediaPrecache,
    qrApi: { fetchPeerEntitlements: async () => peers } as unknown as QrApi,
    decks: new Decks(catalog),
    navigator: new Navigator('root'),
    tabletLocale,
  });
  return { catalog, content, precacheUrls, cancelTag };
}

describe('what a call does with content', () => {
  test("the other side's items become the peer pool, those that do not convert are left out, and the pool is cleared", async () => {
    // The unknown kind 'podcast' is what drops the second item. The book has no media address at
    // all and still converts, and the order of the remaining two is kept.
    const { catalog, content } = setup([
      sku('qrcard-song', 'audio', 'https://cdn.example.net/a.mp3'),
      sku('qrcard-bad', 'podcast', 'https://x'),
      sku('qrcard-book', 'book', null),
    ]);
    await content.loadPeerEntitlements('call_1', 'tok', () => true);
    expect(catalog.listing.value.peers.map((i) => i.title)).toEqual(['qrcard-song', 'qrcard-book']);
    content.clearPeerPool();
    expect(catalog.listing.value.peers).toEqual([]);
  });

  test("on a Spanish tablet the other side's items carry their Spanish titles", async () => {
    const both = new EntitlementSku({
      id: 'qrcard-boat',
      slug: 'boat',
      kind: 'audio',
      locales: [
        new EntitlementSkuLocale({
          locale: 'en-US',
          title: 'The boat',
          mediaUrl: 'https://cdn.example.net/en.mp3',
        }),
        new EntitlementSkuLocale({
          locale: 'es-ES',
          title: 'El barco',
          mediaUrl: 'https://cdn.example.net/es.mp3',
        }),
      ],
    });
    // The tablet is es-MX but the item offers es-ES, so the language decides even though the
    // region differs. Title and media address must come from the same version.
    const { catalog, content } = setup([both], 'es-MX');
    await content.loadPeerEntitlements('call_1', 'tok', () => true);
    expect(catalog.listing.value.peers.map((i) => [i.title, i.mediaUrlOverride])).toEqual([
      ['El barco', 'https://cdn.example.net/es.mp3'],
    ]);
  });

  test('a screen gone before the answer leaves the pool alone', async () => {
    const { catalog, content } = setup([sku('qrcard-song', 'audio', 'https://cdn.example.net/a.mp3')]);
    // The callback is asked after the fetch has answered, so false stands for a screen closed
    // while the request ran. The same item reaches the pool in the first test, so here the
    // callback alone keeps it empty.
    await content.loadPeerEntitlements('call_1', 'tok', () => false);
    expect(catalog.listing.value.peers).toEqual([]);
  });

  test('artwork of every listed item is precached under the tag, which cancels', () => {
    const { content, precacheUrls, cancelTag } = setup([]);
    content.precacheArtwork('kid-call-activity-call_1-1');
    expect(precacheUrls).toHaveBeenCalledWith(
      expect.anything(),
      expect.any(Array),
      'kid-call-activity-call_1-1',
    );
    content.cancelPrecache('kid-call-activity-call_1-1');
    expect(cancelTag).toHaveBeenCalledWith('kid-call-activity-call_1-1');
    // No owned items and no peers were loaded, so this id is recognised without either.
    expect(content.isMediaId('media-sample-song')).toBe(true);
  });
});

describe("the media view's audio set-up", () => {
  test('outside a call a media view enters content audio and leaves it; during a call it keeps the voice set-up', async () => {
    const session = new RecordingAudioSession();
    const manager = new AudioContextManager({ obtain: async () => session });
    const audio = mediaAudioOf(manager);
    audio.enterMediaContent();
    // `enterMediaContent` returns nothing to await, so the test polls until the manager has
    // published the new context.
    await vi.waitFor(() => expect(manager.context.value).toBe('mediaContent'));
    expect(audio.inMediaContent).toBe(true);
    audio.enterIdle();
    await vi.waitFor(() => expect(manager.context.value).toBe('idle'));

    // The call is fully entered first; the media request then has to give way. `inMediaContent`
    // reads the manager's current context, which is still 'voiceCall', and so answers false.
    await manager.enter('voiceCall');
    audio.enterMediaContent();
    await Promise.resolve();
    expect([manager.current, audio.inMediaContent]).toEqual(['voiceCall', false]);
  });
});
