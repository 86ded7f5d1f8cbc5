/*
 * Checks the path from an activity state to what the overlay shows: an id is resolved against
 * media items, decks and drawing pages, and the state with its resolution then yields a view.
 * Fixed cases cover resolution, the index rules for books and decks, the fallback to loading, and
 * the logging of unknown ids. A final property test feeds generated wire messages through the same
 * path and checks that each view refers to content that exists. All of them share one small
 * catalogue and the sources built from it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Decks } from '../content/deck';
import type { MediaItem } from '../content/mediaItem';
import { AppL10nEn } from '../l10n/appL10n';
import { captureLogs } from '../platform/log';
import { card, mediaItem } from '../test/mediaItems';
import { resolveActivity, activitySources, overlayView, UnknownActivityLog } from './activityResolution';
import { ActivityState } from './activityState';
import { MediaPlayback } from '../player/mediaPlayback';

const page = (n: number) => ({ pageNumber: n, text: `page ${n}`, imageUrl: null });
/**
 * Each item stands for a case: a book with and without pages, a deck with and without cards, and
 * plain audio and video. The deck of five and the book of three give the index tests their
 * numbers.
 */
const ITEMS: MediaItem[] = [
  mediaItem('qrcard-book3', 'book', { pages: [page(1), page(2), page(3)], color: 0xff202020 }),
  mediaItem('qrcard-nopages', 'book'),
  mediaItem('qrcard-animals', 'flashcard', { cards: ['🐱', '🐶', '🐭', '🐹', '🐰'].map((e) => card(e)) }),
  mediaItem('qrcard-nocards', 'flashcard', { cards: [] }),
  mediaItem('qrcard-song', 'audio'),
  mediaItem('media-sample-video', 'video'),
];
/**
 * An id counts as a media id by its prefix alone, even if no item has it; byId then returns null.
 * Decks draw on the same items, so one deck can be reached by its media id or by its bare id.
 */
const sources = activitySources(
  {
    isMediaId: (id) => id.startsWith('media-') || id.startsWith('qrcard-'),
    byId: (id) => ITEMS.find((i) => i.id === id) ?? null,
  },
  new Decks({ flashcardItems: () => ITEMS.filter((i) => i.type === 'flashcard') }),
);
const l10n = new AppL10nEn();
let n = 0;
/**
 * The counter gives each state a later ts than the one before. By default a state points at index
 * 0 and has no playback.
 */
const state = (deckId: string | null, cardIndex: number | null = 0, media: MediaPlayback | null = null) =>
  new ActivityState({ active: true, ts: 1000 + n++, nonce: 'n', deckId, cardIndex, media });
/**
 * Resolves and builds the view in one step. A state without an id skips the resolution and passes
 * null on.
 */
const show = (s: ActivityState, hasChannel = true) =>
  overlayView(s, s.deckId === null ? null : resolveActivity(s.deckId, sources), hasChannel, l10n);

describe('what a content id resolves to', () => {
  test.each([
    ['a media id', 'qrcard-song', 'audio', 'item'],
    ['an owned deck by its media id', 'qrcard-animals', 'flashcard', 'item+deck'],
    ['a deck by its bare id', 'animals', 'flashcard', 'deck'],
    ['a drawing page', 'coloring-fish', 'drawing', 'page'],
  ])('%s', (_name, id, kind, holds) => {
    const r = resolveActivity(id, sources)!;
    expect(r.sku.kind).toBe(kind);
    // Joins the names of the parts that are present, so "item+deck" means that both were found and
    // that there is no page.
    expect([r.item && 'item', r.deck && 'deck', r.page && 'page'].filter(Boolean).join('+')).toBe(holds);
  });

  // These miss in different ways: a media prefix with no item, a page that does not exist, an
  // unknown deck, and a deck that exists as an item but has no cards.
  test.each(['qrcard-nobody', 'coloring-unicorn', 'no-such-deck', 'nocards'])(
    '"%s" resolves to nothing',
    (id) => {
      expect(resolveActivity(id, sources)).toBeNull();
    },
  );

  test("a drawing page's content record carries its title and subtitle", () => {
    const { sku } = resolveActivity('coloring-dino', sources)!;
    expect([
      sku.id,
      sku.slug,
      sku.defaultLocale,
      sku.via,
      sku.textRendering,
      sku.locales[0]!.title,
      sku.locales[0]!.subtitle,
    ]).toEqual([
      'coloring-dino',
      'coloring-dino',
      'en-US',
      'direct',
      'overlay',
      'Color the dinosaur',
      'Roar! Pick your colors',
    ]);
  });
});

describe('the view a state asks for', () => {
  // The index is held within 0 to 3 for three pages, where 3 is the end screen after the last
  // page. So 7 becomes 3, with the key ending in "_end", and -4 becomes 0. The progress page is
  // the held index plus one, which makes it 4 of 3 at the end.
  test.each([
    [0, 'qrcard-book3_0', false, 1],
    [2, 'qrcard-book3_2', false, 3],
    [3, 'qrcard-book3_end', true, 4],
    [7, 'qrcard-book3_end', true, 4],
    [-4, 'qrcard-book3_0', false, 1],
  ])('a book of 3 pages at index %i shows %s', (index, key, atEnd, pageNumber) => {
    const view = show(state('qrcard-book3', index));
    expect(view).toMatchObject({ kind: 'book', pageKey: key, atEnd, background: 0xff202020 });
    // The condition only narrows the type for the compiler; a view of another kind has already
    // failed the match above.
    if (view.kind === 'book') expect([view.progress.page, view.progress.pageCount]).toEqual([pageNumber, 3]);
  });

  // Decks wrap round where books stop at the end: 7 modulo 5 is 2, the third card.
  test('a deck of 5 at card index 7 shows the third card and keeps the raw index for the card view', () => {
    expect(show(state('qrcard-animals', 7))).toMatchObject({
      kind: 'deck',
      position: 2,
      rawIndex: 7,
      title: 'qrcard-animals',
      background: 0xfffcf7ee,
    });
    // A negative index wraps backwards, so -1 is the last of five cards, position 4. JavaScript's
    // % alone would give -1.
    expect(show(state('animals', -1))).toMatchObject({ kind: 'deck', position: 4 });
  });

  // Loading is the answer whenever there is nothing to show, including a drawing page that is
  // known but has no channel to draw over.
  test.each([
    ['a book without pages plays as media', state('qrcard-nopages'), true, 'media'],
    ['audio', state('qrcard-song'), true, 'media'],
    ['a drawing page with the channel', state('coloring-fish'), true, 'drawing'],
    ['a drawing page without a channel', state('coloring-fish'), false, 'loading'],
    ['no id', state(null), true, 'loading'],
    ['an unknown id', state('qrcard-nobody'), true, 'loading'],
  ])('%s: %s', (_name, s, channel, kind) => {
    expect(show(s, channel).kind).toBe(kind);
  });
});

describe('an unknown id', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => (logs = captureLogs()));
  afterEach(() => logs.restore());

  test('is logged once while it stays, and again after something else was shown', () => {
    const log = new UnknownActivityLog();
    const note = (s: ActivityState) =>
      log.note(s, s.deckId === null ? null : resolveActivity(s.deckId, sources));
    note(state('qrcard-nobody'));
    // Only the card index differs from the state before. The id is the same, so no second line is
    // logged.
    note(state('qrcard-nobody', 3));
    // A state that resolves ends the unknown spell, which is why the next unknown id is logged
    // although it was reported before.
    note(state('qrcard-song'));
    note(state('qrcard-nobody'));
    expect(logs.lines).toEqual([
      '[activity] nothing to show for activity id "qrcard-nobody"',
      '[activity] nothing to show for activity id "qrcard-nobody"',
    ]);
  });
});

describe('whatever state the other side sends', () => {
  // Random strings would hardly ever hit a real id, so known ids, near misses and the bare prefix
  // are listed explicitly.
  const id = fc.oneof(
    fc.constantFrom(
      'qrcard-book3',
      'qrcard-nopages',
      'qrcard-animals',
      'animals',
      'qrcard-nocards',
      'qrcard-song',
      'media-sample-video',
      'coloring-fish',
      'drawing-blank',
      'coloring-x',
      'qrcard-',
    ),
    fc.string({ maxLength: 12 }),
  );
  // Covers negative, fractional and very large values, as an index or a time from the wire need
  // not be a small whole number.
  const number = fc.oneof(
    fc.integer({ min: -1e6, max: 1e6 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constant(2 ** 60),
  );
  const media = fc.record(
    {
      is_playing: fc.boolean(),
      anchor_position_ms: number,
      anchor_wall_ts: number,
      duration_ms: number,
      total_pages: number,
      current_page: number,
    },
    { requiredKeys: ['is_playing', 'anchor_position_ms', 'anchor_wall_ts'] },
  );
  // Only kind, active and ts are required, so some messages lack the id, the index or the
  // playback.
  const wire = fc.record(
    {
      kind: fc.constant('activity_state'),
      active: fc.constant(true),
      ts: fc.nat(),
      nonce: fc.string({ maxLength: 11 }),
      deck_id: id,
      card_index: number,
      media,
    },
    { requiredKeys: ['kind', 'active', 'ts'] },
  );

  // Runs 20,000 generated messages, hence the timeout of 60 seconds.
  test('only what exists is shown: an index in range, the view of the item kind, the drawing only with a channel', () => {
    // Out-of-range playbacks are clamped with a developer-log line each; not this test's concern.
    const quiet = captureLogs();
    fc.assert(
      fc.property(wire, fc.boolean(), (json, hasChannel) => {
        const received = ActivityState.fromWire(JSON.stringify(json));
        // Refusing a message is a valid outcome, so that run counts as passed.
        if (received === null) return;
        const resolution = received.deckId === null ? null : resolveActivity(received.deckId, sources);
        const view = overlayView(received, resolution, hasChannel, l10n);
        const ok = (() => {
          switch (view.kind) {
            // Loading has to be justified: nothing resolved, a drawing without a channel, or a
            // flashcard item without a deck. Without this check, a view that always said loading
            // would pass.
            case 'loading':
              return (
                resolution === null ||
                (resolution.sku.kind === 'drawing' && !hasChannel) ||
                (resolution.sku.kind === 'flashcard' && !resolution.deck)
              );
            // Playback is compared by identity, so the view must carry the very object that the
            // state holds.
            case 'media':
              return (
                (view.item.type === 'audio' ||
                  view.item.type === 'video' ||
                  (view.item.type === 'book' && !view.item.pages?.length)) &&
                view.playback === received.media
              );
            // An index equal to the page count is allowed and must go with atEnd; below that, a
            // page has to exist at the index.
            case 'book':
              return (
                Number.isInteger(view.index) &&
                view.index >= 0 &&
                view.index <= view.pages.length &&
                view.atEnd === (view.index === view.pages.length) &&
                (view.atEnd || view.pages[view.index] !== undefined) &&
                view.progress.pageCount === view.pages.length
              );
            // The position must be below the card count, as a deck has no end screen. Its progress
            // counts from 0, unlike a book's.
            case 'deck':
              return (
                Number.isInteger(view.position) &&
                view.position >= 0 &&
                view.position < view.deck.cards.length &&
                view.progress.card === view.position &&
                view.progress.cardCount === view.deck.cards.length
              );
            case 'drawing':
              return hasChannel && view.page.id === received.deckId && view.key === `drawing-${view.page.id}`;
          }
        })();
        // Comparing an object with a string always fails, which puts the offending state and view
        // kind into the failure message.
        if (!ok)
          expect({ state: received.toJson(), hasChannel, view: view.kind }).toBe('a view of what exists');
      }),
      { numRuns: 20_000 },
    );
    quiet.restore();
  }, 60_000);
});
