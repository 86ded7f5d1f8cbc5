/*
 * Checks the picker's controller with a catalogue whose refresh each test supplies: it may fill
 * the listing, reject or do nothing. The precache stub records which URLs were warmed under which
 * tag, and which tags were cancelled. The helper starts the controller before returning it, and
 * the refresh ends later, so the tests poll for the end state before they look at the results.
 */
import { afterEach, expect, test } from 'vitest';
import type { ApiClient } from '../../api/ApiClient';
import { captureLogs } from '../../platform/log';
import { ValueNotifier } from '../../platform/notifier';
import type { MediaItem } from '../../content/mediaItem';
import { FlashcardsPickerController } from './flashcardsPickerController';

/**
 * The skuId follows from the id: "qrcard-colors" gives "sku_colors", which comes back in the tag
 * of the warmed deck.
 */
const deckItem = (id: string, cards: number, artwork: string | null = null): MediaItem => ({
  id,
  skuId: id.replace('qrcard-', 'sku_'),
  type: 'flashcard',
  title: id,
  subtitle: '',
  textRendering: 'overlay',
  credits: null,
  mediaUrlOverride: '',
  artworkUrlOverride: artwork,
  emoji: null,
  color: null,
  pages: null,
  cards: Array.from({ length: cards }, (_, i) => ({
    emoji: '⭐',
    text: `w${i}`,
    colorHex: null,
    hint: null,
    imageUrl: `https://cdn.test/${id}/${i}.png`,
  })),
});

let logs = captureLogs();
afterEach(() => {
  logs.restore();
  logs = captureLogs();
});

/**
 * The test's refresh receives the notifier that flashcardItems reads from, so setting its value
 * both changes the decks and signals the controller.
 */
function picker(refresh: (list: ValueNotifier<MediaItem[]>) => Promise<void>, initial: MediaItem[] = []) {
  const listing = new ValueNotifier<MediaItem[]>(initial);
  const precached: [string, readonly string[]][] = [];
  const cancelled: string[] = [];
  const controller = new FlashcardsPickerController({
    catalog: { refresh: () => refresh(listing), flashcardItems: () => listing.value, listing },
    api: {} as ApiClient,
    precache: {
      precacheUrls: async (_c, urls, tag) => void precached.push([tag, urls]),
      cancelTag: (tag) => void cancelled.push(tag),
    },
  });
  controller.start();
  return { controller, listing, precached, cancelled };
}

test('the refreshed decks are listed and their covers, then first cards, are warmed under the picker tag', async () => {
  // One deck has a cover and the other has none, so the expected list shows covers going first and
  // then the first card of each deck.
  const boat = deckItem('qrcard-colors', 4, 'file:///documents/cover.jpg');
  const { controller, precached, cancelled } = picker(
    async (list) => void (list.value = [boat, deckItem('qrcard-animals', 2)]),
  );
  // The listing is already filled, but the flag drops only when the awaited refresh resumes.
  expect(controller.view.value.refreshing).toBe(true);
  // The controller lowers the flag and asks for the warming in the same turn, so the record is
  // complete once this poll succeeds.
  await expect.poll(() => controller.view.value.refreshing).toBe(false);
  expect(controller.view.value.items.map((i) => i.id)).toEqual(['qrcard-colors', 'qrcard-animals']);
  expect(precached).toEqual([
    [
      controller.precacheTag,
      [
        'file:///documents/cover.jpg',
        'https://cdn.test/qrcard-colors/0.png',
        'https://cdn.test/qrcard-animals/0.png',
      ],
    ],
  ]);
  // The deck has four cards, but only the first three pictures are warmed.
  controller.warmDeck(boat);
  expect(precached.at(-1)).toEqual([
    'kid-deck-sku_colors',
    [0, 1, 2].map((i) => `https://cdn.test/qrcard-colors/${i}.png`),
  ]);
  controller.dispose();
  // The deck's own tag is not cancelled, so its warming outlives the picker.
  expect(cancelled).toEqual([controller.precacheTag]);
});

test('a failed refresh keeps the decks already known, with one line; none known means the empty page', async () => {
  const known = deckItem('qrcard-colors', 1);
  const failing = picker(async () => Promise.reject(new Error('offline')), [known]);
  // The constructor reads the catalogue, so a known deck is there before the refresh has ended.
  expect(failing.controller.view.value.items).toEqual([known]);
  // A rejected refresh also lowers the flag; otherwise an empty picker would show its spinner for
  // good.
  await expect.poll(() => failing.controller.view.value.refreshing).toBe(false);
  expect(failing.controller.view.value.items).toEqual([known]);
  expect(logs.lines).toEqual(['[FlashcardsPicker] refresh failed: Error: offline']);

  const empty = picker(async () => {});
  // No items and no refresh running is the state in which the screen shows its "soon" page.
  await expect.poll(() => empty.controller.view.value).toEqual({ items: [], refreshing: false });
});

test('an item without cards makes no deck, so its tile opens nothing', () => {
  const { controller } = picker(async () => {});
  expect(controller.deckOf(deckItem('qrcard-none', 0))).toBeNull();
  expect(controller.deckOf(deckItem('qrcard-colors', 2))?.cards).toHaveLength(2);
});
