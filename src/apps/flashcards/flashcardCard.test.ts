/*
 * Checks the colour parser, the index arithmetic and the timing of the narrator. The first two are
 * pure functions, tested with a table and with random integers. The narrator runs on a fake clock
 * with a stub speaker: each test sends it updates as a view would, moves the clock by hand and
 * compares the words said and the language tags asked for. The lists and the narrator are made
 * anew before each test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppL10nEn, AppL10nEs } from '../../l10n/appL10n';
import { systemTimers } from '../../platform/web/timers';
import type { Deck } from '../../content/deck';
import { parseHex, cardPosition, FIRST_CARD_DELAY_MS, FlashcardNarrator } from './flashcardCard';

// The expected colours are unsigned: 0xffff8800 lies above the signed 32-bit range, so without the
// parser's final >>> 0 it would come out negative. The malformed rows matter because parseInt
// alone would accept "-f8800" and would read "12345g" up to the g.
test.each([
  ['FF8800', 0xffff8800],
  ['#ff8800', 0xffff8800],
  ['80FF8800', 0x80ff8800],
  ['#00000000', 0x00000000],
  ['fff', null],
  ['red', null],
  ['', null],
  ['#', null],
  ['##ff8800', null],
  ['-f8800', null],
  ['12345g', null],
  [null, null],
])('%s parses to %s', (text, color) => expect(parseHex(text)).toBe(color));

test('any received index shows a card of the deck, and -1 the last one', () => {
  // In JavaScript -1 % 4 is -1; adding 4 gives 3, the last position.
  expect(cardPosition(-1, 4)).toBe(3);
  // The range ends at 2 ** 52 so that index + count is still an exact integer; far larger numbers
  // would be rounded and the last expectation could fail.
  fc.assert(
    fc.property(
      fc.integer({ min: -(2 ** 52), max: 2 ** 52 }),
      fc.integer({ min: 1, max: 50 }),
      (index, count) => {
        const position = cardPosition(index, count);
        expect(position).toBeGreaterThanOrEqual(0);
        expect(position).toBeLessThan(count);
        expect(cardPosition(index + count, count)).toBe(position);
      },
    ),
    { numRuns: 10_000 },
  );
  // NaN and an empty deck have no usable remainder, so both are answered with 0 before any
  // division.
  expect(cardPosition(Number.NaN, 4)).toBe(0);
  expect(cardPosition(3, 0)).toBe(0);
});

const deck = (id: string, words: string[]): Deck => ({
  id,
  title: () => id,
  color: null,
  cards: words.map((w) => ({
    emoji: '⭐',
    // The word depends on the language, so the tests can tell which l10n reached the label.
    label: (l) => (l.localeName === 'es' ? `${w}-es` : w),
    colorHex: null,
    hint: null,
    imageUrl: null,
  })),
});

describe('reading cards aloud', () => {
  let said: string[];
  let made: string[];
  let disposed: number;
  let narrator: FlashcardNarrator;
  const en = new AppL10nEn();
  const animals = deck('animals', ['cat', 'dog', 'cow']);

  beforeEach(() => {
    // The fake clock is in place before the narrator is built, so its opening delay is scheduled
    // on it.
    vi.useFakeTimers();
    said = [];
    made = [];
    disposed = 0;
    narrator = new FlashcardNarrator({
      timers: systemTimers(),
      newSpeaker: (tag) => {
        made.push(tag);
        return { speak: async (text) => void said.push(text), dispose: async () => void disposed++ };
      },
    });
  });
  afterEach(() => vi.useRealTimers());

  test('the first card after a moment, each new card at once, the same card never twice', () => {
    narrator.update({ deck: animals, index: 0, narration: true, l10n: en });
    // One millisecond short of the delay nothing is said; the next one reaches it exactly.
    vi.advanceTimersByTime(FIRST_CARD_DELAY_MS - 1);
    expect(said).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(said).toEqual(['cat']);
    narrator.update({ deck: animals, index: 1, narration: true, l10n: en });
    expect(said).toEqual(['cat', 'dog']);
    narrator.update({ deck: animals, index: 1, narration: true, l10n: en });
    // Index 4 is position 1 again.
    narrator.update({ deck: animals, index: 4, narration: true, l10n: en });
    expect(said).toEqual(['cat', 'dog']);
    // The new deck has one card, so index 4 becomes position 0. The deck id differs as well, which
    // alone would count as a move.
    narrator.update({ deck: deck('farm', ['hen']), index: 4, narration: true, l10n: en });
    expect(said).toEqual(['cat', 'dog', 'hen']);
    // One speaker serves all the updates, even across the change of deck.
    expect(made).toEqual(['en']);
  });

  test('a card moved to before the first one was read is read once, not again by the opening timer', () => {
    narrator.update({ deck: animals, index: 0, narration: true, l10n: new AppL10nEs() });
    // The speaker exists since the first update, so this move speaks at once and cancels the
    // pending opening timer.
    narrator.update({ deck: animals, index: 2, narration: true, l10n: new AppL10nEs() });
    vi.advanceTimersByTime(1000);
    expect(said).toEqual(['cow-es']);
    expect(made).toEqual(['es']);
  });

  test('without narration nothing is made or said; closing stops the opening timer and the speaker', () => {
    narrator.update({ deck: animals, index: 0, narration: false, l10n: en });
    narrator.update({ deck: animals, index: 1, narration: false, l10n: en });
    vi.advanceTimersByTime(1000);
    expect(made).toEqual([]);
    // Switching narration on makes the speaker and starts the delay, so the dispose below meets a
    // timer that is still pending.
    narrator.update({ deck: animals, index: 1, narration: true, l10n: en });
    narrator.dispose();
    vi.advanceTimersByTime(1000);
    expect(said).toEqual([]);
    expect(disposed).toBe(1);
    // A disposed narrator returns from update before it stores or makes anything.
    narrator.update({ deck: animals, index: 2, narration: true, l10n: en });
    expect(said).toEqual([]);
  });
});
