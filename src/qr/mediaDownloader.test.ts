/*
 * Drives the downloader against an in-memory file store, a scripted HTTP fake and a cache that
 * logs what is recorded into it. Each test builds a new set through `setup`, makes downloads, then
 * compares four traces: the URLs asked for, the files stored, the writes still pending and the
 * cache records. Refusals must leave no request to the forbidden target and no file. Later groups
 * cover pages, prewarming and, with generated input, the paths that files end up at.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { EntitlementSku, EntitlementSkuLocale } from '../content/entitlementSku';
import { deferred } from '../test/fakes';
import { FakeStreamHttp, type StreamAnswer } from '../test/fakeStreamHttp';
import { MemoryFileStore } from '../test/memoryFiles';
import { CachedSku } from '../content/cachedSku';
import { MEDIA_SIZE_LIMIT, MediaDownloader, type DownloaderCache } from './mediaDownloader';
import { MediaDownloadException } from './mediaUrls';

const MEDIA = '/documents/qr_cache/media';
const bytes = FakeStreamHttp.bytes;

/**
 * Stands in for the entitlement cache. Each path update becomes one line in `records`, so a test
 * can check what was recorded, how often and in which order; `owned` is what a prewarm of the
 * whole cache will find.
 */
class RecordingCache implements DownloaderCache {
  readonly mediaDir = MEDIA;
  readonly records: string[] = [];
  owned: CachedSku[] = [];
  listCalls = 0;
  async listOwnedSkus() {
    this.listCalls++;
    return this.owned;
  }
  /**
   * The path comes first and the item id last, unlike `setCoverPath`. All three are strings, so
   * the compiler would not notice a swap; the logged line would show it.
   */
  async setMediaPath(path: string, locale: string, skuId: string) {
    this.records.push(`media ${skuId} ${locale} ${path}`);
  }
  async setCoverPath(skuId: string, path: string) {
    this.records.push(`cover ${skuId} ${path}`);
  }
}

/**
 * Without an argument each URL answers with a body naming itself, split into two chunks, so a
 * stored file shows which URL it came from and that its chunks were joined in order.
 */
function setup(
  respond: (url: string) => StreamAnswer | Promise<StreamAnswer> = (url) => ({
    chunks: [bytes('body of '), bytes(url)],
  }),
) {
  const files = new MemoryFileStore();
  const http = new FakeStreamHttp(respond);
  const cache = new RecordingCache();
  const downloader = new MediaDownloader({
    http,
    files,
    openCache: async () => cache,
    hosts: { allowedHosts: ['storage.example.com', 'cdn.example.net'], allowLoopbackHttp: false },
  });
  return { files, http, cache, downloader };
}

const text = async (files: MemoryFileStore, path: string) => files.readText(path);

describe('covers and media', () => {
  // The second call finds the file and skips the request, but still writes the path to the cache.
  // That gives one URL and two equal records, and restores a record that was lost while its file
  // stayed. The expected name also shows `.JPEG` turned into lower case.
  test('a cover is written whole, recorded and given; once there it is only recorded again', async () => {
    const { downloader, files, http, cache } = setup();
    const url = 'https://cdn.example.net/a/cover.JPEG';
    expect(await downloader.downloadCover('sku-1', url)).toBe(`${MEDIA}/sku-1/cover.jpeg`);
    expect(await text(files, `${MEDIA}/sku-1/cover.jpeg`)).toBe(`body of ${url}`);
    expect(await downloader.downloadCover('sku-1', url)).toBe(`${MEDIA}/sku-1/cover.jpeg`);
    expect(http.urls).toEqual([url]);
    expect(cache.records).toEqual([
      `cover sku-1 ${MEDIA}/sku-1/cover.jpeg`,
      `cover sku-1 ${MEDIA}/sku-1/cover.jpeg`,
    ]);
  });

  test('media goes to <tag>.<ext> and is recorded for that tag', async () => {
    const { downloader, cache } = setup();
    // The host passes as a sub-host of `cdn.example.net`, and the extension is taken from the path
    // alone, so `?sig=1` does not reach the file name.
    expect(await downloader.downloadMedia('es-ES', 'sku-1', 'https://x.cdn.example.net/song.mp3?sig=1')).toBe(
      `${MEDIA}/sku-1/es-ES.mp3`,
    );
    expect(cache.records).toEqual([`media sku-1 es-ES ${MEDIA}/sku-1/es-ES.mp3`]);
  });

  test.each([
    { name: 'a bad status', answer: { status: 404 }, message: 'media http 404' },
    {
      name: 'a declared length over the limit',
      answer: { headers: { 'content-length': String(MEDIA_SIZE_LIMIT + 1) }, chunks: [] },
      message: 'media exceeds 200 MB limit',
    },
    {
      name: 'a body that passes the limit while streaming',
      answer: {
        chunks: (function* () {
          // One 1 MiB array is yielded 201 times, so the test needs little memory. After 200
          // chunks the total equals the limit and still passes, since the check is "greater than";
          // chunk 201 fails. No length is declared, so the check before streaming does not fire.
          const mb = new Uint8Array(1024 * 1024);
          for (let i = 0; i <= 200; i++) yield mb;
        })(),
      },
      message: 'media exceeds 200 MB limit',
    },
    {
      name: 'a connection lost mid-way',
      answer: { chunks: [bytes('half'), new Error('reset')] },
      message: 'reset',
    },
  ])(
    '$name fails, leaves nothing at the target, and the next call downloads again',
    async ({ answer, message }) => {
      // The first request gets the bad answer and later ones a good body, so the second call below
      // can succeed only by asking again.
      let first = true;
      const { downloader, files, http, cache } = setup(() => {
        if (!first) return { chunks: [bytes('whole')] };
        first = false;
        return answer;
      });
      const error = await downloader
        .downloadMedia('en-US', 'a', 'https://cdn.example.net/a.mp3')
        .catch((e: unknown) => e);
      expect(String(error)).toContain(message);
      // The downloader's own failures are compared in full. The lost connection is rethrown as the
      // plain error the body raised, so it has no `MediaDownloadException` wrapper.
      if (message !== 'reset') expect(String(error)).toBe(`MediaDownloadException(${message})`);
      expect(await files.exists(`${MEDIA}/a/en-US.mp3`)).toBe(false);
      // Nothing pending means the temporary file was aborted too, or was never opened, as with a
      // bad status or a declared length over the limit.
      expect(files.pending.size).toBe(0);
      expect(cache.records).toEqual([]);
      // This also shows that the failed run was removed from the in-flight map; had it stayed,
      // this call would receive the old rejection.
      await downloader.downloadMedia('en-US', 'a', 'https://cdn.example.net/a.mp3');
      expect(await text(files, `${MEDIA}/a/en-US.mp3`)).toBe('whole');
      expect(http.urls).toHaveLength(2);
    },
  );

  test('a failing write leaves no file at the target', async () => {
    const { downloader, files } = setup();
    files.failWrites = new Error('disk full');
    // The request succeeds here and the error comes from the store, so this covers the abort path
    // for a fault on the writing side.
    await expect(downloader.downloadCover('a', 'https://cdn.example.net/c.png')).rejects.toThrow('disk full');
    expect(await files.exists(`${MEDIA}/a/cover.png`)).toBe(false);
    expect(files.pending.size).toBe(0);
  });

  test.each([
    { call: 'cover', id: '../escape', tag: 'en-US' },
    { call: 'cover', id: 'a/b', tag: 'en-US' },
    { call: 'cover', id: '', tag: 'en-US' },
    { call: 'media', id: '..', tag: 'en-US' },
    { call: 'media', id: 'ok', tag: '../../x' },
    { call: 'media', id: 'ok', tag: 'en\\US' },
    { call: 'media', id: 'ok', tag: '.' },
    { call: 'pages', id: 'a\u0000b', tag: 'en-US' },
  ])(
    'an unsafe path component ($call, $id, $tag) is refused before any request',
    async ({ call, id, tag }) => {
      const { downloader, http, files } = setup();
      const url = 'https://cdn.example.net/x.png';
      const run =
        call === 'cover'
          ? downloader.downloadCover(id, url)
          : call === 'media'
            ? downloader.downloadMedia(tag, id, url)
            : downloader.downloadBookPages([{ imageUrl: url, pageNumber: 1 }], id);
      // A page's own failure is swallowed, but a bad item id rejects even for pages, because the
      // directory is worked out before the per-page try block begins.
      const error = await run.catch((e: unknown) => e);
      expect(String(error)).toMatch(/^MediaDownloadException\(unsafe (item id|language tag): /);
      expect(http.urls).toEqual([]);
      // Only files are checked. With a good id and a bad tag the item directory has already been
      // made when the tag is refused.
      expect([...files.files.keys()]).toEqual([]);
    },
  );

  test.each([
    [
      'http://cdn.example.net/a.mp3',
      'Invalid argument(s): Media URL must use HTTPS: http://cdn.example.net/a.mp3',
    ],
    [
      'https://evilcdn.example.net/a.mp3',
      'Invalid argument(s): Media URL host not in allowlist: evilcdn.example.net',
    ],
    [
      'https://cdn.example.net.evil.com/a.mp3',
      'Invalid argument(s): Media URL host not in allowlist: cdn.example.net.evil.com',
    ],
    [
      'https://cdn.example.net@evil.com/a.mp3',
      'Invalid argument(s): Media URL host not in allowlist: evil.com',
    ],
  ])('%s is refused before any request', async (url, message) => {
    // The refusal comes from the first URL, so it is an `ArgumentError` whose text starts with
    // "Invalid argument(s)". In the `@` case the allowed name is merely user info, and the parsed
    // host is `evil.com`.
    const { downloader, http } = setup();
    const error = await downloader.downloadMedia('en-US', 'a', url).catch((e: unknown) => e);
    expect(String(error)).toBe(message);
    expect(http.urls).toEqual([]);
  });

  /** Each URL in `chain` answers 302 to the next; the last answers the bytes. */
  function redirecting(chain: readonly string[], last: StreamAnswer = { chunks: [bytes('moved body')] }) {
    return (url: string): StreamAnswer => {
      // The position in the chain picks the answer: with three entries, 0 and 1 redirect and 2
      // gets `last`. A URL outside the chain gives -1 and falls through to 404, so a wrongly
      // resolved target cannot pass for a success.
      const at = chain.indexOf(url);
      if (at >= 0 && at < chain.length - 1) return { status: 302, headers: { location: chain[at + 1]! } };
      return url === chain.at(-1) ? last : { status: 404 };
    };
  }
  const hop = (n: number) => `https://cdn.example.net/hop-${n}.mp3`;

  describe('redirects are followed by hand, every target under the same rules', () => {
    test.each([
      [
        'to a host not in the list',
        [hop(0), 'https://evil.example.org/x.mp3'],
        'Media URL host not in allowlist: evil.example.org',
      ],
      [
        'to plain http',
        [hop(0), hop(1), 'http://cdn.example.net/x.mp3'],
        'Media URL must use HTTPS: http://cdn.example.net/x.mp3',
      ],
      [
        'to a loopback host, not allowed here',
        [hop(0), 'http://127.0.0.1:9/x.mp3'],
        'Media URL must use HTTPS',
      ],
      ['past 5 hops', [0, 1, 2, 3, 4, 5, 6].map(hop), 'more than 5 redirects'],
    ])(
      'a chain %s is refused before its target is asked and nothing is stored',
      async (_, chain, message) => {
        const { downloader, files, http, cache } = setup(redirecting(chain));
        // The three kinds run one after another on the same store, so the empty checks after the
        // loop cover them together.
        for (const download of [
          () => downloader.downloadMedia('en-US', 'a', chain[0]!),
          () => downloader.downloadCover('a', chain[0]!),
          () => downloader.downloadBookPages([{ imageUrl: chain[0]!, pageNumber: 1 }], 'a'),
        ]) {
          const error = await download().catch((e: unknown) => e);
          // The pages call resolves with undefined because a failing page is skipped, so it has no
          // error to inspect. A cover or media call that wrongly succeeded would give a path
          // string and fail the instance check.
          if (error !== undefined) {
            expect(error).toBeInstanceOf(MediaDownloadException);
            expect(String(error)).toContain(message);
          }
        }
        // In the long chain, `hop(0)` to `hop(5)` are requested. The answer of `hop(5)` is the
        // sixth redirect, one over the limit, so `hop(6)` is not asked.
        expect(http.urls).not.toContain(chain.at(-1));
        // With any other mode the HTTP layer could follow a redirect itself, and the target would
        // be fetched before its host was checked.
        expect(http.redirects.every((mode) => mode === 'manual')).toBe(true);
        expect([...files.files.keys()]).toEqual([]);
        expect(files.pending.size).toBe(0);
        expect(cache.records).toEqual([]);
      },
    );

    test('5 hops inside the rules (a relative Location too) arrive and are stored', async () => {
      const chain = [hop(0), hop(1), hop(2), hop(3), 'https://storage.example.com/x/final.mp3'];
      const { downloader, files, http } = setup((url) =>
        url === chain[3]
          ? { status: 307, headers: { location: '/x/final.mp3' } }
          : url === 'https://cdn.example.net/x/final.mp3'
            ? { status: 301, headers: { location: chain[4]! } }
            : redirecting(chain)(url),
      );
      await downloader.downloadMedia('en-US', 'a', hop(0));
      expect(await text(files, `${MEDIA}/a/en-US.mp3`)).toBe('moved body');
      // Six requests are five redirects plus the final body, exactly at the limit. Each redirect
      // response is cancelled before the next request, while the last one is read to its end,
      // hence five cancels.
      expect(http.urls).toHaveLength(6);
      expect(http.cancels).toBe(5);
    });

    test.each([
      ['an opaque redirect (what a browser gives)', { opaqueRedirect: true }],
      ['a redirect without a Location', { status: 302 }],
      ['a Location that is not a URL', { status: 302, headers: { location: 'https://[bad' } }],
    ])('%s is refused: its target could be anywhere', async (_, answer) => {
      const { downloader, files } = setup(() => answer);
      // The cases reach the refusal by two routes: the first two have no Location to read, while
      // the third has one that the URL parser rejects. Both messages share the matched words.
      const error = await downloader.downloadMedia('en-US', 'a', hop(0)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MediaDownloadException);
      expect(String(error)).toMatch(/redirect refused/);
      expect([...files.files.keys()]).toEqual([]);
    });
  });

  test('two downloads of one target at once make one request and both get its result', async () => {
    const gate = deferred<void>();
    const { downloader, http } = setup(async () => {
      await gate.promise;
      return { chunks: [bytes('x')] };
    });
    // Both calls start before either is awaited. Each first waits for its item directory, then
    // looks up its target path in the in-flight map, where the later one finds the earlier one's
    // promise. The key is the path, not the URL.
    const a = downloader.downloadMedia('en-US', 's', 'https://cdn.example.net/a.mp3');
    const b = downloader.downloadMedia('en-US', 's', 'https://cdn.example.net/a.mp3');
    gate.resolve();
    expect(await Promise.all([a, b])).toEqual([`${MEDIA}/s/en-US.mp3`, `${MEDIA}/s/en-US.mp3`]);
    expect(http.urls).toHaveLength(1);
  });
});

describe('book pages and prewarming', () => {
  test('pages are numbered to two digits, a failing page is skipped, the others land', async () => {
    // Just one of the unusable entries gets as far as a request, the one answered with 500. The
    // plain HTTP one is refused by the URL rules, and those without an address return early.
    const { downloader, files } = setup((url) =>
      url.includes('bad') ? { status: 500 } : { chunks: [bytes(url)] },
    );
    await downloader.downloadBookPages(
      [
        { imageUrl: 'https://cdn.example.net/p7.png', pageNumber: 7 },
        { imageUrl: 'https://cdn.example.net/p123.webp', pageNumber: 123 },
        { imageUrl: 'https://cdn.example.net/bad.png', pageNumber: 2 },
        { imageUrl: 'http://cdn.example.net/plain.png', pageNumber: 3 },
        { imageUrl: '', pageNumber: 4 },
        { imageUrl: null, pageNumber: 5 },
      ],
      'book',
    );
    // Pages download at the same time, so the order of arrival is not fixed and the keys are
    // sorted. Padding is a minimum width: 7 becomes `07`, while 123 stays as it is.
    expect([...files.files.keys()].sort()).toEqual([
      `${MEDIA}/book/page-07.png`,
      `${MEDIA}/book/page-123.webp`,
    ]);
  });

  test('prewarmSku takes the first version: media for a song, pages (by position when unnumbered) for a book', async () => {
    const { downloader, files, cache } = setup();
    // The default locale is deliberately not the first entry: `es-ES` is what must be fetched, so
    // choosing by `defaultLocale` would fail the test.
    const song = new EntitlementSku({
      id: 'song',
      slug: 'song',
      kind: 'audio',
      coverUrl: 'https://cdn.example.net/song.jpg',
      defaultLocale: 'en-US',
      locales: [
        new EntitlementSkuLocale({
          locale: 'es-ES',
          title: 'Canción',
          mediaUrl: 'https://cdn.example.net/es.mp3',
        }),
        new EntitlementSkuLocale({
          locale: 'en-US',
          title: 'Song',
          mediaUrl: 'https://cdn.example.net/en.mp3',
        }),
      ],
    });
    const book = new EntitlementSku({
      id: 'book',
      slug: 'book',
      kind: 'book',
      locales: [
        new EntitlementSkuLocale({
          locale: 'en-US',
          title: 'Book',
          pages: [
            { imageUrl: 'https://cdn.example.net/1.png' },
            'junk',
            { image_url: 'https://cdn.example.net/2.png' },
          ],
        }),
      ],
    });
    await downloader.prewarmSku(song);
    await downloader.prewarmSku(book);
    // The id is refused when the directory is worked out, and `prewarmSku` swallows that, so this
    // await must not reject.
    await downloader.prewarmSku(
      new EntitlementSku({ id: '../x', slug: 'x', kind: 'audio', coverUrl: 'https://cdn.example.net/x.png' }),
    );
    // Book pages leave no record here; their files are found by name alone.
    expect(cache.records).toEqual([
      `cover song ${MEDIA}/song/cover.jpg`,
      `media song es-ES ${MEDIA}/song/es-ES.mp3`,
    ]);
    // The junk entry at position two is dropped but still counts, so the pages keep numbers 1 and
    // 3. Numbering after filtering would give `page-02` and put the picture on the wrong page.
    expect([...files.files.keys()].filter((p) => p.includes('/book/')).sort()).toEqual([
      `${MEDIA}/book/page-01.png`,
      `${MEDIA}/book/page-03.png`,
    ]);
  });

  test('prewarmAllOwnedFromCache fetches every cached item; a second call while one runs does nothing', async () => {
    // The gate holds back every response, which keeps the first prewarm running while the second
    // is called.
    const gate = deferred<void>();
    const { downloader, cache } = setup(async (url) => {
      await gate.promise;
      return { chunks: [bytes(url)] };
    });
    cache.owned = [
      new CachedSku({
        id: 'a',
        slug: 'a',
        kind: 'video',
        locale: 'en-US',
        title: 'A',
        mediaUrl: 'https://cdn.example.net/a.mp4',
        coverUrl: 'https://cdn.example.net/a.png',
      }),
      new CachedSku({
        id: 'b',
        slug: 'b',
        kind: 'audio',
        locale: 'es-ES',
        title: 'B',
        mediaUrl: 'https://cdn.example.net/b.mp3',
      }),
    ];
    const first = downloader.prewarmAllOwnedFromCache();
    // The running flag is set before the first await, so this call sees it and returns without
    // waiting for the gated downloads; otherwise the test would hang here.
    await downloader.prewarmAllOwnedFromCache();
    // A timer turn lets the first run's pending promise steps proceed, so the list call has been
    // made before it is counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cache.listCalls).toBe(1);
    gate.resolve();
    await first;
    // Items run side by side, so only the order within one item is fixed, cover before media.
    // Sorting removes the rest.
    expect(cache.records.sort()).toEqual([
      `cover a ${MEDIA}/a/cover.png`,
      `media a en-US ${MEDIA}/a/en-US.mp4`,
      `media b es-ES ${MEDIA}/b/es-ES.mp3`,
    ]);
    // The flag is cleared once a run ends, so a later call lists the items again.
    await downloader.prewarmAllOwnedFromCache();
    expect(cache.listCalls).toBe(2);
  });
});

describe('properties of outside input', () => {
  test('no item id, tag or page number makes a file outside its item directory', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.string(), fc.integer(), async (id, tag, page) => {
        // A new store per run keeps a failing example independent of the files from earlier runs.
        const { downloader, files } = setup();
        // Refusing the input is a valid outcome, so rejections are ignored and only the files that
        // did land are judged.
        await downloader.downloadCover(id, 'https://cdn.example.net/c.png').catch(() => {});
        await downloader.downloadMedia(tag, id, 'https://cdn.example.net/m.mp3').catch(() => {});
        await downloader
          .downloadBookPages([{ imageUrl: 'https://cdn.example.net/p.png', pageNumber: page }], id)
          .catch(() => {});
        for (const path of files.files.keys()) {
          const rest = path.slice(`${MEDIA}/`.length).split('/');
          expect(path.startsWith(`${MEDIA}/`)).toBe(true);
          // Exactly an item directory and a file name. A separator let through from an id or tag
          // would give more parts. A negative page number is fine: -5 gives `page--5.png`, still
          // one part.
          expect(rest).toHaveLength(2);
          expect(rest.every((part) => part !== '' && part !== '.' && part !== '..')).toBe(true);
        }
      }),
      { numRuns: 2_000 },
    );
  });
});
