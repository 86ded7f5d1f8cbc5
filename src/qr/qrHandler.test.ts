/*
 * Drives QrHandler through handleScan and checks what it does to its surroundings: backend calls,
 * downloads, opened screens, messages, usage events and log lines. The kit function builds a fresh
 * handler for a test over a real entitlement cache in memory; tests steer the fakes through its
 * state object and read results from its calls object. Time moves when a test advances it by hand,
 * which is how the 3 s repeat rule is reached without waiting. Screens, the gate and the Wi-Fi
 * page are promises, so a test can hold one open across several scans and then close it. The first
 * group checks the text predicates with generated input, the later ones follow single cards and
 * service codes.
 */
import fc from 'fast-check';
import { describe, expect, onTestFinished, test } from 'vitest';
import type { MediaItem } from '../content/mediaItem';
import { CardActivationResult, GrantedSku } from '../content/cardActivation';
import { EntitlementSku, EntitlementSkuLocale } from '../content/entitlementSku';
import { QrApiException } from '../content/qrApi';
import { captureLogs } from '../platform/log';
import { MemorySqlDatabaseFactory } from '../platform/web/sql/memoryFactory';
import type { ActivePlayerHandle } from '../remote/activePlayerRegistry';
import { deferred } from '../test/fakes';
import { MemoryFileStore } from '../test/memoryFiles';
import type { CachedSku } from '../content/cachedSku';
import { EntitlementCache } from './entitlementCache';
import { MediaDownloadException } from './mediaUrls';
import { QrHandler, isCardId, isResetCard, type QrHandlerDeps } from './qrHandler';

/**
 * Mixes upper case, lower case and digits over exactly 11 characters, so it passes isCardId.
 */
const CARD = 'AbC123xyz90';
const CDN = 'https://cdn.example.net';

/**
 * One en-US locale with cover and media URLs built from the id. The fields in extra are spread
 * last and replace whole properties, so passing locales drops the default locale instead of
 * merging with it. The slug loses its prefix: 'sku_song' gives 'song'.
 */
const audio = (id = 'sku_song', extra: Partial<ConstructorParameters<typeof EntitlementSku>[0]> = {}) =>
  new EntitlementSku({
    id,
    slug: id.replace('sku_', ''),
    kind: 'audio',
    coverUrl: `${CDN}/${id}.jpg`,
    locales: [
      new EntitlementSkuLocale({
        locale: 'en-US',
        title: `Title ${id}`,
        subtitle: 'Sub',
        mediaUrl: `${CDN}/${id}.mp3`,
      }),
    ],
    ...extra,
  });

/**
 * The cast lets a test hand in null or pages that lack a number, shapes the declared type need not
 * accept.
 */
const book = (pages: unknown[] | null) =>
  new EntitlementSku({
    id: 'sku_book',
    slug: 'book',
    kind: 'book',
    coverUrl: `${CDN}/book.png`,
    locales: [
      new EntitlementSkuLocale({
        locale: 'en-US',
        title: 'Book',
        pages: pages as never,
      }),
    ],
  });

/**
 * Counts stop calls and leaves the other controls empty. Stopping does not remove it from
 * state.player, so a test that wants the player gone has to set that to null itself.
 */
class Player implements ActivePlayerHandle {
  isPlaying = true;
  stopped = 0;
  constructor(readonly currentSkuId: string) {}
  pause(): void {}
  resume(): void {}
  stop(): void {
    this.stopped++;
  }
  seek(): void {}
  pageNext(): void {}
  pagePrev(): void {}
  pageJump(): void {}
}

/** A handler over a real entitlement cache in memory, with the backend, downloads and screens faked. */
function kit(options: { entitlements?: EntitlementSku[]; token?: string | null } = {}) {
  const logs = captureLogs();
  // Registered against the running test, so kit has to be called inside a test body, not at
  // describe level.
  onTestFinished(() => logs.restore());
  // One clock value feeds both the cache and the handler, and it stays put until advance is
  // called. Scans made back to back therefore happen at the same instant.
  let now = 1_000_000;
  const files = new MemoryFileStore();
  const cache = new EntitlementCache({
    sql: new MemorySqlDatabaseFactory(),
    files,
    clock: { now: () => now },
  });
  // The fakes read these fields at call time, so a test can change the backend, the gate or the
  // player between two scans of the same kit.
  const state = {
    entitlements: options.entitlements ?? [audio()],
    activation: null as null | ((cardId: string) => Promise<CardActivationResult>),
    gate: true as boolean | Promise<boolean>,
    mediaFailure: null as Error | null,
    /** The download "succeeds" but its file is not there afterwards (storage wiped meanwhile). */
    mediaLost: false,
    player: null as Player | null,
    wifiClosed: Promise.resolve(),
  };
  const calls = {
    activate: [] as string[],
    opened: [] as (MediaItem | CachedSku)[],
    messages: [] as string[],
    events: [] as [string | null, string | null][],
    downloads: [] as string[],
    wifi: 0,
    gates: 0,
    forgot: [] as string[],
    closeScreen: [] as (() => void)[],
  };
  // The returned promise stays pending until the matching closeScreen entry is called. Until then
  // the handler regards the item as still open and refuses a second player for it.
  const open = (what: MediaItem | CachedSku) => {
    calls.opened.push(what);
    const closed = deferred<void>();
    calls.closeScreen.push(() => closed.resolve());
    return closed.promise;
  };
  const deps: QrHandlerDeps = {
    storage: {
      // Compares with undefined because null is a meaningful option here: leaving the token out
      // gives 'tok', while an explicit null means the tablet has none. A ?? default would merge
      // the two.
      getDeviceToken: async () => (options.token === undefined ? 'tok' : options.token),
      forgetPairing: async () => void calls.forgot.push('storage'),
    },
    qrApi: {
      activateCard: async (cardId) => {
        // Recorded before the override runs, so attempts that fail are counted too.
        calls.activate.push(cardId);
        if (state.activation) return state.activation(cardId);
        // Grants the first listed entitlement. With an empty list this would throw, so a test for
        // an empty grant must supply its own activation.
        return new CardActivationResult([new GrantedSku(state.entitlements[0]!.id)]);
      },
      getEntitlements: async () => state.entitlements,
    },
    openCache: () => cache.open(),
    downloader: {
      // Does nothing, so the downloads list holds just the calls the handler makes itself.
      prewarmSku: async () => {},
      // Leaves a real file and stores its path in the cache, because the handler reads the item
      // from the cache again after the downloads and builds the file URLs from those stored paths.
      downloadCover: async (skuId, url) => {
        calls.downloads.push(`cover ${skuId} ${url}`);
        const path = `${cache.mediaDir}/${skuId}/cover.jpg`;
        await files.mkdirp(`${cache.mediaDir}/${skuId}`);
        await files.writeAtomic(path, 'c');
        await cache.setCoverPath(skuId, path);
        return path;
      },
      downloadMedia: async (locale, skuId, url) => {
        calls.downloads.push(`media ${skuId} ${url}`);
        // Thrown after the call is recorded but before a file or path is written, so a failed
        // download shows up in the list and leaves nothing playable.
        if (state.mediaFailure) throw state.mediaFailure;
        const path = `${cache.mediaDir}/${skuId}/${locale}.mp3`;
        await files.mkdirp(`${cache.mediaDir}/${skuId}`);
        await files.writeAtomic(path, 'm');
        await cache.setMediaPath(path, locale, skuId);
        // Deleted after the path was stored: the cache still points at a file that no longer
        // exists, which is the case the handler's second isPlayable check catches.
        if (state.mediaLost) await files.delete(path);
        return path;
      },
      downloadBookPages: async (pages, skuId) =>
        void calls.downloads.push(`pages ${skuId} ${pages.map((p) => p.pageNumber).join(',')}`),
    },
    refreshCatalogue: async () => {},
    files,
    screens: { openMedia: open, openBook: open },
    // Opening a screen does not set this. Unless a test puts a Player here, the handler's own
    // record of the item it opened is what blocks a duplicate.
    activePlayer: () => state.player,
    messenger: { show: (text) => void calls.messages.push(text), hideCurrent: () => {} },
    usageEvents: { recordCardScanned: (cardId, outcome) => void calls.events.push([cardId, outcome]) },
    // The gate may be a promise; returning it from an async function keeps the dialog open until
    // it settles.
    showParentGateDialog: async () => {
      calls.gates++;
      return state.gate;
    },
    openWifiSetup: () => {
      calls.wifi++;
      return state.wifiClosed;
    },
    clock: { now: () => now },
    // 'home' and 'storage' tell apart the two ways of forgetting a pairing, so a test can see
    // whether the fallback ran.
    onForgetPairing: async () => void calls.forgot.push('home'),
  };
  // The same object goes into each scan made through kit, so setting mounted to false takes effect
  // for later scans.
  const context = { mounted: true };
  const handler = new QrHandler(deps);
  return {
    handler,
    deps,
    cache,
    files,
    state,
    calls,
    logs,
    context,
    scan: (text: string) => handler.handleScan(context, text),
    advance: (ms: number) => void (now += ms),
  };
}

describe('what a scanned text is', () => {
  const alnum = fc.constantFrom(...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz');

  test('a card id is exactly 11 ASCII letters or digits, and is then safe in a request path', () => {
    // Arbitrary strings almost never form a valid id, so the second generator stays on letters and
    // digits with lengths 9 to 13, landing on both sides of the limit of 11.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 40 }),
          fc.string({ unit: alnum, minLength: 9, maxLength: 13 }),
          fc.string({ unit: 'grapheme', maxLength: 12 }),
        ),
        (text) => {
          // Works the answer out without the handler's own pattern. A valid id followed by a
          // newline, for instance, has length 12 and must be refused.
          const expected =
            text.length === 11 && [...text].every((c) => /[0-9A-Za-z]/.test(c) && c.charCodeAt(0) < 128);
          if (isCardId(text) !== expected) return false;
          // A valid id passes through encodeURIComponent unchanged, and it cannot also be a
          // service code, since those contain a colon.
          return !expected || (encodeURIComponent(text) === text && !isResetCard(text));
        },
      ),
      { numRuns: 10_000 },
    );
  });

  test('a service code is one of the three texts exactly, nothing near them', () => {
    // Starts from the real codes and adds up to two characters on each side or changes the case.
    // Both additions may be empty, so some samples are still exact codes; the property therefore
    // compares with the list instead of expecting a refusal.
    const near = fc.constantFrom('reset:wifi', 'reset:pair', 'reset:all').chain((code) =>
      fc.oneof(
        fc.constant(code),
        fc.tuple(fc.string({ maxLength: 2 }), fc.string({ maxLength: 2 })).map(([a, b]) => a + code + b),
        fc.constant(code.toUpperCase()),
      ),
    );
    fc.assert(
      fc.property(fc.oneof(near, fc.string({ unit: 'binary', maxLength: 20 })), (text) => {
        if (isResetCard(text) !== ['reset:wifi', 'reset:pair', 'reset:all'].includes(text)) return false;
        // The handler tests for a service code first and a card id second; the two sets must not
        // overlap or that order would decide the meaning of a text.
        return !isResetCard(text) || !isCardId(text);
      }),
      { numRuns: 10_000 },
    );
  });

  test('any other text, of any length or encoding, is ignored: no request, no screen, no event', async () => {
    const k = kit();
    // All runs share one kit, so its calls pile up and the checks after the loop cover the whole
    // sequence.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          { weight: 8, arbitrary: fc.string({ unit: 'binary', maxLength: 64 }) },
          { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1000, maxLength: 4000 }) },
          { weight: 2, arbitrary: fc.string({ unit: 'grapheme-composite', maxLength: 11 }) },
        ),
        async (text) => {
          // 5000 ms is longer than the 3000 ms repeat window, so a text generated twice in a row
          // is not dropped as a card still held up.
          k.advance(5000);
          await k.scan(text);
          return !isCardId(text) || k.calls.activate.at(-1) === text;
        },
      ),
      { numRuns: 10_000 },
    );
    // Only well-formed ids reached the backend; nothing else left a trace.
    expect(k.calls.activate.every(isCardId)).toBe(true);
    expect(k.calls.events.length).toBe(k.calls.activate.length);
    expect(k.calls.wifi).toBe(0);
  });
});

describe('a new card', () => {
  test('an audio card is activated, stored, linked, downloaded cover first, and plays its downloaded file', async () => {
    const k = kit();
    await k.scan(CARD);
    expect(k.calls.activate).toEqual([CARD]);
    // The handler awaits the cover before it asks for the media file, which makes this order
    // fixed.
    expect(k.calls.downloads).toEqual([
      `cover sku_song ${CDN}/sku_song.jpg`,
      `media sku_song ${CDN}/sku_song.mp3`,
    ]);
    expect((await k.cache.findCard(CARD))?.id).toBe('sku_song');
    // The id comes from the slug: 'sku_song' becomes 'song' and then 'qrcard-song'. Both overrides
    // are file URLs because the paths were stored before the item was read back; without a stored
    // path the remote URLs would appear here.
    expect(k.calls.opened).toEqual([
      expect.objectContaining({
        id: 'qrcard-song',
        skuId: 'sku_song',
        title: 'Title sku_song',
        subtitle: 'Sub',
        type: 'audio',
        mediaUrlOverride: 'file:///documents/qr_cache/media/sku_song/en-US.mp3',
        artworkUrlOverride: 'file:///documents/qr_cache/media/sku_song/cover.jpg',
        emoji: '📖',
      }),
    ]);
    // A card that plays needs no words: showOutcome returns early when an outcome has no message.
    expect(k.calls.messages).toEqual([]);
    expect(k.calls.events).toEqual([[CARD, 'activatedAndPlaying']]);
  });

  test.each<[string, number | null, string, string]>([
    ['unknown', 404, 'notFound', "We don't recognize this card."],
    ['another family', 409, 'ownedByOther', 'This card belongs to another family.'],
    ['voided', 410, 'voided', "This card isn't active anymore."],
    ['a server error', 500, 'network', "Couldn't reach the network. Try again?"],
    ['a transport error', null, 'network', "Couldn't reach the network. Try again?"],
  ])('%s: its outcome and message', async (_name, status, outcome, message) => {
    const k = kit();
    k.state.activation = async () => {
      // A null status stands for a request that got no HTTP answer. That error is not a
      // QrApiException, so resolveAndPlay rethrows it and handleScan turns it into 'network'; a
      // status is mapped to its outcome inside resolveAndPlay instead.
      throw status === null ? new TypeError('Failed to fetch') : new QrApiException(status, '{}');
    };
    await k.scan(CARD);
    expect(k.calls.messages).toEqual([message]);
    expect(k.calls.events).toEqual([[CARD, outcome]]);
    expect(k.calls.opened).toEqual([]);
    // Only the rethrown error reaches the logging catch. The check is on the start of the line
    // because a stack trace follows it.
    expect(
      k.logs.lines.some((l) => l.startsWith('[qr] handleScan failed: TypeError: Failed to fetch\n')),
    ).toBe(status === null);
  });

  test('without a device token nothing is asked of the backend', async () => {
    const k = kit({ token: null });
    await k.scan(CARD);
    // The token is looked up after the cache and before activation, so a missing one ends the scan
    // as 'network' with no request made.
    expect(k.calls.activate).toEqual([]);
    expect(k.calls.messages).toEqual(["Couldn't reach the network. Try again?"]);
    expect(k.calls.events).toEqual([[CARD, 'network']]);
  });

  test.each<[string, EntitlementSku[], string[], string]>([
    ['a video card', [audio('sku_clip', { kind: 'video' })], [], 'unsupportedKind'],
    ['a card granting nothing', [], [], 'unsupportedKind'],
    [
      'an audio item without a media file',
      [audio('sku_song', { locales: [new EntitlementSkuLocale({ locale: 'en-US', title: 'T' })] })],
      [],
      'unsupportedKind',
    ],
    ['a book without pages', [book(null)], [], 'unsupportedKind'],
  ])('%s is kept for later', async (_name, entitlements, downloads, outcome) => {
    // Apart from the empty grant, the card is linked to its item before the handler looks at
    // whether it can open it, so the link is stored even though nothing plays.
    const k = kit({ entitlements });
    // The default fake reads the id of the first entitlement and would throw here, ending the scan
    // as 'network' rather than 'unsupportedKind'.
    if (entitlements.length === 0) k.state.activation = async () => new CardActivationResult([]);
    await k.scan(CARD);
    expect(k.calls.downloads).toEqual(downloads);
    expect(k.calls.opened).toEqual([]);
    expect(k.calls.messages).toEqual(['Saved for later — coming soon!']);
    expect(k.calls.events).toEqual([[CARD, outcome]]);
  });

  test('a book with pages opens the reader at once while its pages download', async () => {
    const k = kit({
      entitlements: [
        book([
          { pageNumber: 1, text: 'a', imageUrl: `${CDN}/p1.png` },
          { text: 'b', imageUrl: `${CDN}/p2.png` },
        ]),
      ],
    });
    await k.scan(CARD);
    expect(k.calls.opened).toEqual([expect.objectContaining({ id: 'sku_book', kind: 'book' })]);
    // Neither download is awaited, yet both are started before the reader opens, pages first. The
    // second page was given no number and is still requested as page 2.
    expect(k.calls.downloads).toEqual(['pages sku_book 1,2', `cover sku_book ${CDN}/book.png`]);
    expect(k.calls.events).toEqual([[CARD, 'activatedAndPlaying']]);
  });

  test('a download whose file is not playable afterwards says "Loading…" and opens nothing', async () => {
    const k = kit();
    // The download resolves and its path is stored, but isPlayable finds no file, so the scan ends
    // as 'activatedDownloading' instead of opening a player with nothing to play.
    k.state.mediaLost = true;
    await k.scan(CARD);
    expect(k.calls.opened).toEqual([]);
    expect(k.calls.messages).toEqual(['Loading…']);
    expect(k.calls.events).toEqual([[CARD, 'activatedDownloading']]);
  });

  test('a failed media download reports the network; the granted item not listed is an error', async () => {
    const k = kit();
    // This error type is caught inside resolveAndPlay and logged as one short line. Other errors
    // from the downloader would be rethrown and logged with their stack.
    k.state.mediaFailure = new MediaDownloadException('media http 503');
    await k.scan(CARD);
    expect(k.calls.events).toEqual([[CARD, 'network']]);
    expect(k.logs.lines).toContain('[qr] download failed: MediaDownloadException(media http 503)');

    const other = kit();
    // Activation succeeds but names an item the entitlement list lacks. The handler throws before
    // linking the card, so no link to a missing item is stored.
    other.state.activation = async () => new CardActivationResult([new GrantedSku('sku_missing')]);
    await other.scan(CARD);
    expect(other.calls.events).toEqual([[CARD, 'network']]);
    expect(
      other.logs.lines.some((l) =>
        l.startsWith('[qr] handleScan failed: Error: granted SKU not in entitlements\n'),
      ),
    ).toBe(true);
  });

  test('when the home screen has gone, nothing is shown or opened but the scan is still reported', async () => {
    const k = kit();
    // Activation and downloads go ahead without a mounted screen; the flag is checked just before
    // opening a player or showing a message, so the outcome stays the same.
    k.context.mounted = false;
    await k.scan(CARD);
    expect(k.calls.opened).toEqual([]);
    expect(k.calls.events).toEqual([[CARD, 'activatedAndPlaying']]);
    k.state.activation = async () => {
      throw new QrApiException(404, '');
    };
    k.advance(3000);
    await k.scan(CARD);
    expect(k.calls.messages).toEqual([]);
  });
});

describe('a card already on the tablet', () => {
  test('plays its downloaded file without the network, once per hold, and again after its player closed', async () => {
    const k = kit();
    await k.scan(CARD);
    // Makes any fall back to the backend visible: it would be reported as 'network' instead of
    // 'playingFromCache'.
    k.state.activation = async () => {
      throw new TypeError('offline');
    };
    // Still held up while its player is open: seen again and again, but no second player.
    k.state.player = new Player('sku_song');
    for (let i = 0; i < 4; i++) {
      // The repeat test is a strict less-than, so exactly 3000 ms already counts as a new scan.
      // Each of the four scans is handled, and it is the open player that prevents another one.
      k.advance(3000);
      await k.scan(CARD);
    }
    expect(k.calls.opened).toHaveLength(1);
    expect(k.calls.activate).toEqual([CARD]);
    // The outcome is reported even when the player is refused because the item is already showing.
    expect(k.calls.events.slice(1)).toEqual(Array(4).fill([CARD, 'playingFromCache']));

    // Two things block a second player: the active player showing this item, and the handler's
    // record of the item it opened. Both have to go.
    k.state.player = null;
    k.calls.closeScreen[0]!();
    // The handler clears its record in a promise callback after the screen closes. This gives it a
    // first turn, and the awaits inside the next scan give the rest before the record is read.
    await Promise.resolve();
    k.advance(3000);
    await k.scan(CARD);
    expect(k.calls.opened).toHaveLength(2);
    expect((k.calls.opened[1] as MediaItem).mediaUrlOverride).toBe(
      'file:///documents/qr_cache/media/sku_song/en-US.mp3',
    );
    expect(k.calls.activate).toEqual([CARD]);
  });

  test('a card whose downloaded file is gone, or a video card, goes through activation again', async () => {
    const k = kit({ entitlements: [audio('sku_clip', { kind: 'video' })] });
    await k.scan(CARD);
    // A video whose file is on the tablet still does not take the cache road (nothing would open).
    const path = `${k.cache.mediaDir}/sku_clip/en-US.mp4`;
    await k.files.mkdirp(`${k.cache.mediaDir}/sku_clip`);
    await k.files.writeAtomic(path, 'v');
    // The path is stored and the file exists, so the kind check alone keeps this card from playing
    // out of the cache.
    await k.cache.setMediaPath(path, 'en-US', 'sku_clip');
    k.advance(3000);
    await k.scan(CARD);
    expect(k.calls.activate).toEqual([CARD, CARD]);
    expect(k.calls.events.map((e) => e[1])).toEqual(['unsupportedKind', 'unsupportedKind']);
  });

  test('another card held up stops the song that plays before its own opens', async () => {
    const k = kit({ entitlements: [audio('sku_song'), audio('sku_other')] });
    const playing = new Player('sku_song');
    k.state.player = playing;
    // Grants the second listed item, so the handler has to find it by id and cannot simply take
    // the first entitlement.
    k.state.activation = async () => new CardActivationResult([new GrantedSku('sku_other')]);
    await k.scan('ZZZZZZZZZZ1');
    expect(playing.stopped).toBe(1);
    expect(k.calls.opened).toEqual([expect.objectContaining({ skuId: 'sku_other' })]);
  });
});

describe('the repeat rule', () => {
  test('the same text is handled again only once it has not been seen for 3 s; different texts at once', async () => {
    const k = kit();
    // A 404 is a finished outcome, so the wait is measured from the last sighting and not from
    // when the card was handled.
    k.state.activation = async () => {
      throw new QrApiException(404, '');
    };
    await k.scan(CARD);
    k.advance(2999);
    await k.scan(CARD);
    // The card is now seen 5998 ms after it was handled, but 2999 ms after its previous sighting,
    // so it is still a repeat. The next scan comes a full 3000 ms after this one and counts.
    k.advance(2999);
    await k.scan(CARD);
    expect(k.calls.activate).toEqual([CARD]);
    k.advance(3000);
    await k.scan(CARD);
    // Another text replaces the remembered one, so the first card is handled again straight after
    // it with no time passed.
    await k.scan('ZZZZZZZZZZ1');
    await k.scan(CARD);
    expect(k.calls.activate).toEqual([CARD, CARD, 'ZZZZZZZZZZ1', CARD]);
  });

  test('a video card held up for two minutes is handled once and says so once; taken away and shown again, once more', async () => {
    const k = kit({ entitlements: [audio('sku_clip', { kind: 'video' })] });
    // 400 sightings 300 ms apart. Each moves the last-seen time on, so the gap never reaches 3000
    // ms and only the first is handled.
    for (let t = 0; t < 120_000; t += 300) {
      await k.scan(CARD);
      k.advance(300);
    }
    expect(k.calls.events).toEqual([[CARD, 'unsupportedKind']]);
    expect(k.calls.messages).toEqual(['Saved for later — coming soon!']);
    k.advance(3000);
    await k.scan(CARD);
    expect(k.calls.events).toHaveLength(2);
  });

  test.each([
    ['no network', async () => Promise.reject(new Error('offline')), 'network'],
    ['a backend error', async () => Promise.reject(new QrApiException(500, '')), 'network'],
  ])(
    'a card whose scan ends in %s is tried again every 3 s while it stays in view',
    async (_n, fail, outcome) => {
      const k = kit();
      k.state.activation = fail as never;
      // Sightings run from 0 to 8700 ms. An unfinished scan is timed from when it was handled, so
      // the attempts fall at 0, 3000 and 6000 ms: three events. Timed from the last sighting, a
      // card held still would never be retried.
      for (let t = 0; t < 9_000; t += 300) {
        await k.scan(CARD);
        k.advance(300);
      }
      expect(k.calls.events).toEqual([
        [CARD, outcome],
        [CARD, outcome],
        [CARD, outcome],
      ]);
    },
  );

  test('service codes and cards share one repeat record', async () => {
    const k = kit();
    k.state.activation = async () => {
      throw new QrApiException(404, '');
    };
    // No time passes between these scans. The card in between displaces the code from the single
    // record, so the second showing counts as new; separate records for codes and cards would give
    // one opening.
    await k.scan('reset:wifi');
    await k.scan(CARD);
    await k.scan('reset:wifi');
    expect(k.calls.wifi).toBe(2);
    expect(k.calls.activate).toEqual([CARD]);
  });
});

describe('service codes', () => {
  test('reset:wifi opens the Wi-Fi setup without the gate and reports no usage event', async () => {
    const k = kit();
    // The gate would refuse if it were asked, so an opened page shows that this code skips it.
    k.state.gate = false;
    await k.scan('reset:wifi');
    expect(k.calls.wifi).toBe(1);
    expect(k.calls.messages).toEqual([]);
    expect(k.calls.events).toEqual([]);
  });

  // The part of the title before the comma is the code that gets scanned. A cancelled gate ends as
  // 'unsupportedKind', hence the same message as for a card that cannot be opened yet.
  test.each<[string, boolean, string[], string[], number]>([
    ['reset:pair, gate cancelled', false, [], ['Saved for later — coming soon!'], 0],
    ['reset:pair, gate passed', true, ['home'], ['Pairing forgotten. Setting up again…'], 0],
    ['reset:all, gate cancelled', false, [], ['Saved for later — coming soon!'], 0],
    ['reset:all, gate passed', true, ['home'], ['Reset complete.'], 1],
  ])('%s', async (name, passed, forgot, messages, wifi) => {
    const k = kit();
    // Puts a card in the cache so the wipe has something to remove. It also accounts for the
    // single usage event expected below, as service codes report none.
    await k.scan(CARD);
    k.state.gate = passed;
    k.advance(3000);
    await k.scan(name.split(',')[0]!);
    expect(k.calls.forgot).toEqual(forgot);
    expect(k.calls.messages).toEqual(messages);
    expect(k.calls.wifi).toBe(wifi);
    expect(k.calls.events).toHaveLength(1);
    // Only a passed reset:all wipes what the tablet has.
    expect((await k.cache.findCard(CARD)) === null).toBe(name === 'reset:all, gate passed');
  });

  test('a failing pairing reset falls back to storage; a failing wipe is logged and the reset goes on', async () => {
    const k = kit();
    // A second handler over the same fakes with two of them replaced, so its effects still land in
    // k.calls.
    const handler = new QrHandler({
      ...k.deps,
      onForgetPairing: async () => {
        throw new Error('home gone');
      },
      // Rejects on clear to prove that a failed wipe stops neither the message nor the Wi-Fi page
      // that follows it.
      openCache: async () => ({
        ...(await k.cache.open()),
        findCard: async () => null,
        findSku: async () => null,
        upsertSku: async () => {},
        linkCard: async () => {},
        clear: async () => Promise.reject(new Error('disk')),
      }),
    });
    await handler.handleScan(k.context, 'reset:all');
    expect(k.calls.forgot).toEqual(['storage']);
    // The order is part of the check: the pairing is forgotten before the cache is wiped.
    expect(k.logs.lines).toEqual([
      '[qr] onForgetPairing callback failed: Error: home gone',
      '[qr] reset:all entitlement cache clear failed: Error: disk',
    ]);
    expect(k.calls.messages).toEqual(['Reset complete.']);
    expect(k.calls.wifi).toBe(1);
  });

  test('reset:wifi held up while its page is open opens no second page', async () => {
    const k = kit();
    const closed = deferred<void>();
    // Keeps the page open until closed is resolved; the handler refuses a second page for as long
    // as this promise is pending.
    k.state.wifiClosed = closed.promise;
    for (let i = 0; i < 3; i++) {
      await k.scan('reset:wifi');
      // Moves past the repeat window, so the later scans are refused because the page is open and
      // not because the text is a repeat.
      k.advance(3000);
    }
    expect(k.calls.wifi).toBe(1);
    closed.resolve();
    // The handler's open flag falls two promise steps after the page closes, through its catch and
    // then its finally. A reset:wifi scan reads the flag without awaiting anything first, so both
    // turns are needed here.
    await closed.promise;
    await Promise.resolve();
    await k.scan('reset:wifi');
    expect(k.calls.wifi).toBe(2);
  });

  test('a reset card held up while its gate is open asks for no second gate', async () => {
    const k = kit();
    const gate = deferred<boolean>();
    k.state.gate = gate.promise;
    // Not awaited, since this scan cannot finish until the gate is answered further down.
    const first = k.scan('reset:pair');
    for (let i = 0; i < 3; i++) {
      // The repeat window has passed each time, so what turns these scans away is the reset
      // already in progress.
      k.advance(3000);
      await k.scan('reset:pair');
    }
    gate.resolve(true);
    await first;
    expect(k.calls.gates).toBe(1);
    expect(k.calls.forgot).toEqual(['home']);
  });
});
