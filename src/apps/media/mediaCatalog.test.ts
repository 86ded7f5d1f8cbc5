/*
 * Checks which items the media catalogue lists and finds by id, and when it reads its cache again.
 * Each test builds a fresh catalogue over a fake cache, downloader and hand-driven clock, then
 * compares ids, log lines or call counts. The cases follow the list through its sources: samples
 * when nothing is owned, owned items after a refresh, and peers added on top.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ApiClient } from '../../api/ApiClient';
import { captureLogs } from '../../platform/log';
import { CachedSku } from '../../content/cachedSku';
import { MediaCatalog } from './mediaCatalog';
import type { MediaItem } from '../../content/mediaItem';

/**
 * An empty object is enough, since it is only passed along to `refresh`; a method call on it would
 * throw.
 */
const api = {} as ApiClient;

/**
 * The clock starts at 0 and moves only through `advance`, so staleness can be tested to the
 * millisecond without waiting. `read` is wrapped in a mock to let tests count the cache reads.
 */
function setup(read: () => Promise<CachedSku[]>) {
  let now = 0;
  const listOwnedSkus = vi.fn(read);
  const prewarm = vi.fn(async () => {});
  const catalog = new MediaCatalog({
    openCache: async () => ({ listOwnedSkus }),
    downloader: { prewarmAllOwnedFromCache: prewarm },
    clock: { now: () => now },
    sampleMediaBaseUrl: 'http://127.0.0.1:9/samples/',
  });
  return { catalog, listOwnedSkus, prewarm, advance: (ms: number) => void (now += ms) };
}

/**
 * `extra` is spread last, so a case can override any field, such as the kind. The catalogue lists
 * the row `a` under the id `qrcard-a`, which is why the expected ids carry that prefix.
 */
const song = (id: string, extra: Partial<ConstructorParameters<typeof CachedSku>[0]> = {}) =>
  new CachedSku({
    id,
    slug: id,
    kind: 'audio',
    locale: 'en-US',
    title: id,
    mediaUrl: `https://cdn.example.net/${id}.mp3`,
    ...extra,
  });
const ids = (items: readonly MediaItem[]) => items.map((i) => i.id);

describe('MediaCatalog', () => {
  test('without owned items it lists the two samples, media and covers served from the sample base URL', () => {
    const { catalog } = setup(async () => []);
    expect(ids(catalog.all())).toEqual(['media-sample-song', 'media-sample-video']);
    expect(catalog.byId('media-sample-song')).toMatchObject({
      title: 'T-Rex roar',
      type: 'audio',
      mediaUrlOverride: 'http://127.0.0.1:9/samples/media/cc0-audio/t-rex-roar.mp3',
      artworkUrlOverride: 'http://127.0.0.1:9/samples/media/covers/t-rex-roar.png',
      color: 0xffffe5b4,
    });
    expect(catalog.byId('media-sample-video')?.artworkUrlOverride).toBe(
      'http://127.0.0.1:9/samples/media/covers/flower.png',
    );
  });

  test('a refresh lists the owned items in cache order and starts the prewarm', async () => {
    // Three rows go in and two come out: the unknown kind 'toy' is dropped, and b stays before a,
    // so the list is not sorted.
    const { catalog, prewarm } = setup(async () => [
      song('b'),
      song('a', { kind: 'flashcard', rawPages: [{ text: 'cat' }] }),
      song('bad', { kind: 'toy' }),
    ]);
    await catalog.refresh(api);
    expect(ids(catalog.all())).toEqual(['qrcard-b', 'qrcard-a']);
    expect(ids(catalog.flashcardItems())).toEqual(['qrcard-a']);
    expect(prewarm).toHaveBeenCalledTimes(1);
    // Owned items push the samples out of the list, yet a sample can still be found by its id.
    expect(catalog.byId('media-sample-video')?.title).toBe('Flower bloom');
  });

  test('one item with a wrongly typed key is skipped with one line; the others stay', async () => {
    // Logs are captured until `restore`, which sits in a finally block so that a failed
    // expectation cannot leave the capture on for later tests.
    const logs = captureLogs();
    try {
      const { catalog } = setup(async () => [
        song('good'),
        song('broken', { kind: 'book', rawPages: [{ text: 42 }] }),
      ]);
      await catalog.refresh(api);
      expect(ids(catalog.all())).toEqual(['qrcard-good']);
      expect(logs.lines).toEqual([
        '[media] skipped cached item broken: FormatException: "text": expected text, got number',
      ]);
    } finally {
      logs.restore();
    }
  });

  // `setup` is given an arrow that looks up `answer` at each call, so reassigning the variable
  // changes what the next refresh reads: first one song, then an error, then nothing.
  test('a failing read keeps the previous list; an empty read goes back to the samples', async () => {
    let answer: () => Promise<CachedSku[]> = async () => [song('a')];
    const { catalog } = setup(() => answer());
    await catalog.refresh(api);
    answer = async () => Promise.reject(new Error('db locked'));
    const logs = captureLogs();
    try {
      await catalog.refresh(api);
    } finally {
      logs.restore();
    }
    expect(logs.lines).toEqual(['[media] entitlement-cache read failed: Error: db locked']);
    expect(ids(catalog.all())).toEqual(['qrcard-a']);
    answer = async () => [];
    await catalog.refresh(api);
    expect(ids(catalog.all())).toEqual(['media-sample-song', 'media-sample-video']);
  });

  test('the peer pool follows the owned items; byId looks in owned, peers, then samples', async () => {
    const { catalog } = setup(async () => [song('mine')]);
    await catalog.refresh(api);
    const peer = { ...catalog.byId('qrcard-mine')!, id: 'qrcard-theirs' };
    // Carries a sample's id but another title, so the lookup below shows that a peer's copy wins
    // over the sample.
    const shadow = { ...peer, id: 'media-sample-song', title: 'peer copy' };
    catalog.replacePeerPool([peer, shadow]);
    expect(ids(catalog.all())).toEqual(['qrcard-mine', 'qrcard-theirs', 'media-sample-song']);
    expect(catalog.byId('media-sample-song')?.title).toBe('peer copy');
    // Kept to compare by identity: clearing must publish a new listing object. The second clear in
    // a row finds an empty pool and must do no harm.
    const before = catalog.listing.value;
    catalog.clearPeerPool();
    catalog.clearPeerPool();
    expect(ids(catalog.all())).toEqual(['qrcard-mine']);
    expect(catalog.listing.value).not.toBe(before);
  });

  test('reading the list more than ten minutes after a refresh starts one background refresh', async () => {
    const { catalog, listOwnedSkus, advance } = setup(async () => [song('a')]);
    await catalog.refresh(api);
    // Exactly ten minutes still counts as fresh, so the read count stays at 1. One millisecond
    // later the list is stale, and the two reads that follow share a single refresh, giving 2
    // rather than 3. The refresh runs in the background, hence the wait.
    advance(600_000);
    catalog.all();
    expect(listOwnedSkus).toHaveBeenCalledTimes(1);
    advance(1);
    catalog.all();
    catalog.all();
    await vi.waitFor(() => expect(listOwnedSkus).toHaveBeenCalledTimes(2));
  });

  test.each([
    ['media-sample-song', true],
    ['qrcard-colors', true],
    ['flashcards-colors', false],
    ['', false],
  ])('isMediaId(%s) is %s', (id, expected) => {
    // Nothing has been refreshed here and no `qrcard-colors` is listed, yet it is accepted: the
    // answer depends on the form of the id, not on the catalogue's contents.
    expect(setup(async () => []).catalog.isMediaId(id)).toBe(expected);
  });
});
