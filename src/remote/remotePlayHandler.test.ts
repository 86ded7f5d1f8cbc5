/*
 * Checks how remote plays, transport commands, seeks and page turns reach a player or a screen,
 * using fakes around a real handler and registry. A play goes through a lookup, perhaps a refresh
 * and second lookup, then the stopping of another player, before a screen opens or a message is
 * shown. Fake screens stay open until the test closes them, which shows when a play's promise
 * resolves. Timers are faked, so the wait after a stop is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mediaItemFromCachedSku } from '../apps/media/mediaItemReaders';
import { captureLogs } from '../platform/log';
import { systemTimers } from '../platform/web/timers';
import { CachedBookPage, CachedSku, type CachedSkuFields } from '../content/cachedSku';
import { ActivePlayerRegistry, type ActivePlayerHandle } from './activePlayerRegistry';
import {
  CANNOT_LOAD_TEXT,
  DECK_NOT_LOADED_TEXT,
  NO_PAGES_TEXT,
  NOT_OWNED_TEXT,
  NOT_PLAYABLE_TEXT,
  RemotePlayHandler,
  STOP_SETTLE_MS,
} from './remotePlayHandler';

let logs: ReturnType<typeof captureLogs>;
// Fake timers are installed before a test builds its kit, so the handler's delays follow the test
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * Records commands without acting on them: `isPlaying` stays true after a pause, and a stop does
 * not unregister the player.
 */
class Player implements ActivePlayerHandle {
  readonly calls: string[] = [];
  isPlaying = true;
  constructor(readonly currentSkuId: string | null) {}
  pause = () => void this.calls.push('pause');
  resume = () => void this.calls.push('resume');
  stop = () => void this.calls.push('stop');
  seek = (ms: number) => void this.calls.push(`seek ${ms}`);
  pageNext = () => void this.calls.push('next');
  pagePrev = () => void this.calls.push('prev');
  pageJump = (page: number) => void this.calls.push(`jump ${page}`);
}

/**
 * The id doubles as slug and title; the fields in `f` are spread last and win over these defaults.
 */
const sku = (f: Partial<CachedSkuFields> & { id: string; kind: string }) =>
  new CachedSku({ slug: f.id, locale: 'en-US', title: f.id, ...f });

const CARDS = [{ text: 'cat', metadata: { emoji: '🐱' } }];
/**
 * Audio, book and flashcard each have a twin without content (no media URL, no pages, no cards),
 * so a refusal can be provoked for each; `game` is a kind that opens no player.
 */
const OWNED: Record<string, CachedSku> = {
  song: sku({ id: 'song', kind: 'audio', mediaUrl: 'https://x/song.mp3' }),
  silent: sku({ id: 'silent', kind: 'audio' }),
  film: sku({ id: 'film', kind: 'video', mediaUrl: 'https://x/film.mp4' }),
  book: sku({ id: 'book', kind: 'book', pages: [new CachedBookPage(1, 'Once')] }),
  empty: sku({ id: 'empty', kind: 'book' }),
  deck: sku({ id: 'deck', kind: 'flashcard', rawPages: CARDS }),
  nodeck: sku({ id: 'nodeck', kind: 'flashcard' }),
  game: sku({ id: 'game', kind: 'game' }),
};

/**
 * `owned` is read at each lookup, so a test can pass its own object and add an item to it midway.
 */
function kit(owned: Record<string, CachedSku> = OWNED) {
  const players = new ActivePlayerRegistry();
  const shown: string[] = [];
  const opened: string[] = [];
  let closeOpened: () => void = () => {};
  // Notes what was opened and returns a promise that stays pending, as a screen does until it
  // closes. Only the latest screen's resolver is kept.
  const until = (what: string) => {
    opened.push(what);
    return new Promise<void>((resolve) => (closeOpened = resolve));
  };
  const lookups: { id: string; locale: string | undefined }[] = [];
  const handler = new RemotePlayHandler({
    players,
    screens: {
      openMedia: (item) => until(`media ${item.skuId} ${item.mediaUrlOverride}`),
      openBook: (book) => until(`book ${book.id}`),
      openFlashcards: (deck, skuId) => until(`deck ${deck.cards.length} ${skuId}`),
    },
    messenger: { show: (text) => void shown.push(text) },
    timers: systemTimers(),
    openCache: async () => ({
      findSku: async (id, { preferredLocale }) => {
        lookups.push({ id, locale: preferredLocale });
        return owned[id] ?? null;
      },
    }),
    mediaItemFromCachedSku,
  });
  // `close` is wrapped in a function so that it reads the resolver current at the time of the
  // call; returning `closeOpened` itself would hand out the initial no-op.
  return { players, handler, shown, opened, lookups, close: () => closeOpened() };
}

const play = (skuId: string, locale = 'en-US') => ({ skuId, locale, startedAt: 't' });

describe('remote play', () => {
  test.each([
    ['song', 'media song https://x/song.mp3'],
    ['film', 'media film https://x/film.mp4'],
    ['book', 'book book'],
    ['deck', 'deck 1 deck'],
  ])('%s opens its player and the play resolves true once the screen has closed', async (id, what) => {
    const k = kit();
    let result: boolean | null = null;
    void k.handler.handle(play(id), async () => {}).then((r) => (result = r));
    // Advancing by zero lets the pending promise steps run without moving the clock, enough for
    // the lookup to finish and the screen to open.
    await vi.advanceTimersByTimeAsync(0);
    expect(k.opened).toEqual([what]);
    expect(result).toBeNull();
    k.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(true);
  });

  test.each([
    ['silent', CANNOT_LOAD_TEXT],
    ['empty', NO_PAGES_TEXT],
    ['nodeck', DECK_NOT_LOADED_TEXT],
    ['game', NOT_PLAYABLE_TEXT],
    ['unknown', NOT_OWNED_TEXT],
  ])('%s shows "%s", opens nothing and answers false', async (id, text) => {
    const k = kit();
    // No player is registered, so there is no settle delay and the promise resolves without moving
    // the clock.
    await expect(k.handler.handle(play(id), async () => {})).resolves.toBe(false);
    expect(k.shown).toEqual([text]);
    expect(k.opened).toEqual([]);
  });

  test('an empty sku id is ignored with one line, without looking anything up', async () => {
    const k = kit();
    await expect(k.handler.handle(play(''), async () => {})).resolves.toBe(false);
    expect(logs.lines).toEqual(['[remote] empty sku_id; ignoring']);
    expect(k.lookups).toEqual([]);
  });

  test('a missing item is looked up again after exactly one refresh, which may bring it', async () => {
    const owned: Record<string, CachedSku> = {};
    const k = kit(owned);
    // The refresh puts the song into the same object the cache reads, so the first lookup misses
    // and the second finds it.
    const refresh = vi.fn(async () => void (owned['song'] = OWNED['song']!));
    void k.handler.handle(play('song', 'es-ES'), refresh);
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(k.lookups).toEqual([
      { id: 'song', locale: 'es-ES' },
      { id: 'song', locale: 'es-ES' },
    ]);
    expect(k.opened).toHaveLength(1);
  });

  test('a failed refresh is logged and the second lookup still runs', async () => {
    const k = kit();
    // The handler must catch this rejection itself: the play still ends with the not-owned message
    // and false, not with an error.
    const result = k.handler.handle(play('unknown'), async () => {
      throw new Error('offline');
    });
    await expect(result).resolves.toBe(false);
    expect(logs.lines).toContain('[remote] entitlements refresh failed: Error: offline');
    expect(k.lookups).toHaveLength(2);
    expect(k.shown).toEqual([NOT_OWNED_TEXT]);
  });

  test('the item already on screen (the tablet\u2019s own report coming back) opens nothing and answers true', async () => {
    const k = kit();
    const player = new Player('song');
    k.players.register(player);
    await expect(k.handler.handle(play('song'), async () => {})).resolves.toBe(true);
    expect(player.calls).toEqual([]);
    expect(k.opened).toEqual([]);
    expect(logs.lines).toContain(
      '[remote] skipping play dispatch -- kid already on SKU song (self-trigger from /state/playing -> pending_remote_play)',
    );
  });

  test('another player is stopped, and the new one opens 320 ms later', async () => {
    const k = kit();
    const player = new Player('film');
    k.players.register(player);
    void k.handler.handle(play('song'), async () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).toEqual(['stop']);
    // One millisecond short of the delay nothing may open: with a delay of 320 this stops at 319,
    // and the next step reaches 320 exactly.
    await vi.advanceTimersByTimeAsync(STOP_SETTLE_MS - 1);
    expect(k.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.opened).toHaveLength(1);
  });

  test('a book without pages still stops the player on screen before its message', async () => {
    const k = kit();
    const player = new Player('film');
    k.players.register(player);
    // The promise is kept and awaited later: it settles only after the clock has moved past the
    // stop delay, so awaiting it here would hang the test.
    const result = k.handler.handle(play('empty'), async () => {});
    await vi.advanceTimersByTimeAsync(STOP_SETTLE_MS);
    await expect(result).resolves.toBe(false);
    expect(player.calls).toEqual(['stop']);
    expect(k.shown).toEqual([NO_PAGES_TEXT]);
  });
});

describe('transport, seek and pages', () => {
  test('each command reaches the active player', () => {
    const k = kit();
    const player = new Player('book');
    k.players.register(player);
    k.handler.handleTransport('pause');
    k.handler.handleTransport('resume');
    k.handler.handleSeek(1500);
    k.handler.handlePage({ direction: 'next', page: null });
    k.handler.handlePage({ direction: 'prev', page: null });
    k.handler.handlePage({ direction: 'jump', page: 3 });
    // A jump without a page is dropped: eight commands go in, and the list below holds seven
    // calls.
    k.handler.handlePage({ direction: 'jump', page: null });
    k.handler.handleTransport('stop');
    expect(player.calls).toEqual(['pause', 'resume', 'seek 1500', 'next', 'prev', 'jump 3', 'stop']);
  });

  test('with no active player each command only logs its line', () => {
    const k = kit();
    k.handler.handleTransport('pause');
    k.handler.handleTransport('stop');
    k.handler.handleSeek(10);
    k.handler.handlePage({ direction: 'next', page: null });
    expect(logs.lines).toEqual([
      '[remote] transport pause — no active player',
      '[remote] transport stop — no active player',
      '[remote] seek — no active player',
      '[remote] page next — no active player',
    ]);
  });

  test('a player closing after a newer one opened leaves the newer one registered', () => {
    const k = kit();
    const older = new Player('a');
    const newer = new Player('b');
    const unregisterOlder = k.players.register(older);
    k.players.register(newer);
    // The older player's function finds the newer one in the slot and leaves it there; clearing
    // without that check would leave the pause below with no player to reach.
    unregisterOlder();
    k.handler.handleTransport('pause');
    expect(newer.calls).toEqual(['pause']);
    expect(older.calls).toEqual([]);
  });
});
