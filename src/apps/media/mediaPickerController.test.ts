/*
 * Runs a picker controller against small fakes and checks which items it lists, which covers it
 * warms and what a tap opens. The kit function wires the fakes to arrays that record the calls. It
 * also gives the test control over time: the refresh stays pending until it is resolved, and an
 * opened player stays open until close() is called. That lets a test act in the gaps, such as
 * closing the picker during a refresh or tapping twice while a player is open.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ApiClient } from '../../api/ApiClient';
import { ValueNotifier } from '../../platform/notifier';
import { CachedBookPage, CachedSku } from '../../content/cachedSku';
import { deferred } from '../../test/fakes';
import type { MediaItem, MediaType } from '../../content/mediaItem';
import { BOOK_NO_PAGES_MS, BOOK_NO_PAGES_TEXT, MediaPickerController } from './mediaPickerController';

const item = (id: string, type: MediaType, artwork: string | null = null): MediaItem => ({
  textRendering: 'overlay',
  credits: null,
  id,
  skuId: id,
  title: id,
  subtitle: '',
  type,
  mediaUrlOverride: '',
  artworkUrlOverride: artwork,
  emoji: null,
  color: null,
  pages: null,
  cards: null,
});

function kit(initial: MediaItem[], books: Record<string, CachedSku> = {}) {
  // A real notifier, so assigning a new value reaches the controller through its own subscription.
  // Its content is also what all() returns.
  const listing = new ValueNotifier({ owned: initial as readonly MediaItem[] });
  const refreshed = deferred<void>();
  const precached: { urls: readonly string[]; tag: string }[] = [];
  const cancelled: string[] = [];
  const opened: string[] = [];
  const shown: { text: string; durationMs: number | undefined }[] = [];
  let closeOpened: () => void = () => {};
  // Records the opening, then stays pending like a player on screen. Each opening replaces the
  // resolver, so close() ends the latest one.
  const until = (what: string) => {
    opened.push(what);
    return new Promise<void>((resolve) => (closeOpened = resolve));
  };
  const controller = new MediaPickerController(
    {
      catalog: { refresh: () => refreshed.promise, all: () => listing.value.owned, listing },
      api: {} as ApiClient,
      precache: {
        precacheUrls: async (_context, urls, tag) => void precached.push({ urls, tag }),
        cancelTag: (tag) => void cancelled.push(tag),
      },
      // Books are keyed by bare slug, without the 'qrcard-' prefix; an unknown slug gives null, as
      // for a deleted book.
      openCache: async () => ({ findSkuBySlug: async (slug) => books[slug] ?? null }),
      screens: {
        openMedia: (m) => until(`media ${m.id}`),
        openBook: (b) => until(`book ${b.id}`),
        openFlashcards: () => until('deck'),
      },
      messenger: { show: (text, options) => void shown.push({ text, durationMs: options?.durationMs }) },
    },
    'audio',
  );
  // close is wrapped in a function so that it looks up the current resolver; passing closeOpened
  // directly would hand out the initial no-op.
  return { controller, listing, refreshed, precached, cancelled, opened, shown, close: () => closeOpened() };
}

describe('a media picker', () => {
  test('shows its type at once, follows the refresh, and warms the remote covers under its own tag', async () => {
    const k = kit([item('a', 'audio', 'https://x/a.png'), item('deck', 'flashcard')]);
    expect(k.controller.items.value.map((i) => i.id)).toEqual(['a']);
    k.controller.start();
    k.listing.value = {
      owned: [
        item('a', 'audio', 'https://x/a.png'),
        item('b', 'audio', 'file:///b.png'),
        item('c', 'audio', ''),
        item('v', 'video', 'https://x/v.png'),
      ],
    };
    k.refreshed.resolve();
    await vi.waitFor(() => expect(k.precached).toHaveLength(1));
    expect(k.controller.items.value.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    // Of the audio items, b has a local cover and c an empty one, so only a's cover is fetched.
    // The video's remote cover is left out because it belongs to another picker.
    expect(k.precached[0]!.urls).toEqual(['https://x/a.png']);
    // The number depends on how many pickers were created earlier in the same module, so only its
    // form is checked.
    expect(k.precached[0]!.tag).toMatch(/^kid-media-picker-audio-\d+$/);
    k.controller.dispose();
    expect(k.cancelled).toEqual([k.precached[0]!.tag]);
  });

  test('with only decks owned the audio picker is empty', () => {
    const k = kit([item('deck', 'flashcard')]);
    expect(k.controller.items.value).toEqual([]);
  });

  test('a picker closed before its refresh finished warms nothing', async () => {
    const k = kit([item('a', 'audio', 'https://x/a.png')]);
    k.controller.start();
    k.controller.dispose();
    k.refreshed.resolve();
    // These two turns let the refresh callback run; without them the empty list would prove
    // nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(k.precached).toEqual([]);
  });

  test('a tile opens its player once, however often it is tapped while that player is open', async () => {
    const k = kit([item('a', 'audio')]);
    const first = k.controller.tap(item('a', 'audio'));
    void k.controller.tap(item('a', 'audio'));
    // No await is needed before this check, because a tap on a non-book item reaches openMedia
    // synchronously.
    expect(k.opened).toEqual(['media a']);
    k.close();
    // The first tap must finish before the next one, since its finally block is what allows
    // opening again.
    await first;
    void k.controller.tap(item('a', 'audio'));
    expect(k.opened).toEqual(['media a', 'media a']);
  });

  test.each([
    [
      'a book that is in the cache with pages opens the reader',
      {
        'my-book': new CachedSku({
          id: 'sku_b',
          slug: 'my-book',
          kind: 'book',
          locale: 'en-US',
          title: 'B',
          pages: [new CachedBookPage(1, 'x')],
        }),
      },
      ['book sku_b'],
      [],
    ],
    [
      'a book deleted from the cache shows the no-pages message for 4 s',
      {},
      [],
      [{ text: BOOK_NO_PAGES_TEXT, durationMs: BOOK_NO_PAGES_MS }],
    ],
    [
      'a book without pages shows the same message',
      {
        'my-book': new CachedSku({ id: 'sku_b', slug: 'my-book', kind: 'book', locale: 'en-US', title: 'B' }),
      },
      [],
      [{ text: BOOK_NO_PAGES_TEXT, durationMs: BOOK_NO_PAGES_MS }],
    ],
  ])('%s', async (_name, books, opened, shown) => {
    const k = kit([], books);
    // Not awaited: when the reader opens, the tap stays pending until the reader closes, which
    // this test never does.
    void k.controller.tap(item('qrcard-my-book', 'book'));
    await vi.waitFor(() => expect(k.opened.length + k.shown.length).toBe(1));
    expect(k.opened).toEqual(opened);
    expect(k.shown).toEqual(shown);
  });
});
