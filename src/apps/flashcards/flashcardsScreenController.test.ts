/*
 * Checks a deck session from a tap or a parent's command through to the reports sent and what is
 * left after closing. The helper starts a controller on the shared player kit, whose reports, log,
 * registry and precache records the tests read, and adds a stub for the audio context. Commands
 * come either straight through advance or through the active player's handle in the registry. The
 * tests wait for session.settled() before they compare reports.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { AudioContext } from '../../services/audioContextManager';
import { AppL10nEn } from '../../l10n/appL10n';
import { soloPlayerKit } from '../../test/soloPlayerKit';
import type { Deck } from '../../content/deck';
import { FlashcardsScreenController } from './flashcardsScreenController';
import { cardPosition } from './flashcardCard';

const deck = (count: number): Deck => ({
  id: 'colors',
  title: () => 'Colors',
  color: null,
  cards: Array.from({ length: count }, (_, i) => ({
    emoji: '⭐',
    label: () => `c${i}`,
    colorHex: null,
    hint: null,
    imageUrl: i === 1 ? '' : `https://cdn.example.net/c${i}.png`,
  })),
});

function screen(cards = 3, ownedItemId: string | null = 'sku_colors') {
  const kit = soloPlayerKit();
  const audio = {
    current: 'idle' as AudioContext,
    entered: [] as AudioContext[],
    // Records the context and makes it current, so the controller finds on closing what it entered
    // on opening, unless a test changes it in between.
    enter: async (c: AudioContext) => void (audio.entered.push(c), (audio.current = c)),
  };
  let closes = 0;
  const controller = new FlashcardsScreenController(
    { ...kit.deps, audio, close: () => void closes++ },
    deck(cards),
    ownedItemId,
  );
  controller.start();
  // The count is returned as a function, because a plain number would be copied here and stay 0.
  return { kit, controller, audio, closes: () => closes };
}

/**
 * A report without a card index, such as the closing one, is kept whole, so it would stand out in
 * a list of numbers.
 */
const cardIndexes = (reports: unknown[]) =>
  reports.map((r) => (r as { current_card_index?: number }).current_card_index ?? r);

describe('the flashcards screen', () => {
  test('taps go round the deck and each report carries the card shown', async () => {
    const { kit, controller } = screen(3);
    for (let i = 0; i < 5; i++) controller.advance();
    // The counter does not wrap with the deck: five taps make it 5, and 5 % 3 gives the card 2
    // expected below.
    expect(controller.counter.value).toBe(5);
    expect(controller.frameContext(new AppL10nEn(), controller.counter.value).progress).toMatchObject({
      card: 2,
      cardCount: 3,
    });
    await controller.session.settled();
    // Five taps give six reports, because the opening card is reported before the first tap.
    expect(cardIndexes(kit.reports())).toEqual([0, 1, 2, 0, 1, 2]);
    expect(kit.reports()[1]).toEqual({ sku_id: 'sku_colors', current_card_index: 1, total_cards: 3 });
  });

  test('the parent pages back, jumps within the deck, and a "prev" at the first card still reports', async () => {
    const { kit, controller } = screen(3);
    const handle = kit.registry.activePlayer!;
    handle.pagePrev();
    // Going back from the first card stays there and does not wrap round to the last.
    expect(controller.counter.value).toBe(0);
    handle.pageJump(10);
    // Jumps count from one and are held within the deck: 10 lands on position 2, the last of
    // three, and the jump to 1 lands on position 0.
    expect(controller.counter.value).toBe(2);
    handle.pageJump(1);
    expect(controller.counter.value).toBe(0);
    handle.pageNext();
    handle.pagePrev();
    await controller.session.settled();
    // In order: the opening card, the "prev" that stayed at 0, the jump to 10, the jump to 1, then
    // "next" and "prev".
    expect(cardIndexes(kit.reports())).toEqual([0, 0, 2, 0, 1, 0]);
  });

  test('stop closes the screen; closing leaves the media audio, clears the state and records the time', async () => {
    const { kit, controller, audio, closes } = screen(3);
    expect(kit.registry.activePlayer?.currentSkuId).toBe('sku_colors');
    expect(audio.entered).toEqual(['mediaContent']);
    // Stop asks for closing through the callback; the test then disposes the controller itself.
    kit.registry.activePlayer!.stop();
    expect(closes()).toBe(1);
    // Time is logged in whole seconds, rounded down: 7,500 ms appears as 7s.
    kit.now += 7_500;
    controller.afterFirstFrame();
    controller.dispose();
    await controller.session.settled();
    expect(audio.entered).toEqual(['mediaContent', 'idle']);
    expect(kit.registry.activePlayer).toBeNull();
    expect(kit.reports().at(-1)).toEqual({ sku_id: null });
    expect(kit.log).toEqual([
      'launched flashcard sku_colors',
      'session start',
      'closed flashcard sku_colors 7s',
      'session end',
    ]);
    // The tag equals the one the picker's warmDeck builds for this item; here closing the screen
    // cancels it.
    expect(kit.precached).toEqual([
      {
        tag: 'kid-deck-sku_colors',
        urls: ['https://cdn.example.net/c0.png', 'https://cdn.example.net/c2.png'],
      },
    ]);
    expect(kit.cancelledTags).toEqual(['kid-deck-sku_colors']);
    // After dispose a late tap no longer moves the counter.
    controller.advance();
    expect(controller.counter.value).toBe(0);
  });

  test('a deck opened without an owned item reports nothing, and a call taking the audio is left alone', async () => {
    const { kit, controller, audio } = screen(3, null);
    controller.advance();
    // Something else has taken the audio, so closing must not enter "idle" as it does in the test
    // above.
    audio.current = 'voiceCall';
    controller.dispose();
    await controller.session.settled();
    // Without an owned item even the closing report, the one with a null sku_id, is left out.
    expect(kit.reports()).toEqual([]);
    expect(audio.entered).toEqual(['mediaContent']);
    expect(kit.log).toEqual([
      'launched flashcard null',
      'session start',
      'closed flashcard null 0s',
      'session end',
    ]);
  });

  test('whatever the parent sends, the card shown is one of the deck', () => {
    const { controller, kit } = screen(4);
    const handle = kit.registry.activePlayer!;
    // The controller is shared by all the runs, so each sequence of commands starts where the last
    // one ended.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constant('next'), fc.constant('prev'), fc.double(), fc.integer())),
        (commands) => {
          for (const c of commands) {
            if (c === 'next') handle.pageNext();
            else if (c === 'prev') handle.pagePrev();
            else handle.pageJump(c);
            const counter = controller.counter.value;
            // fc.double also yields fractions, NaN and infinities. The counter itself is checked
            // because cardPosition turns NaN into 0, so the expectation below would pass even with
            // a broken counter.
            expect(Number.isInteger(counter) && counter >= 0).toBe(true);
            expect(cardPosition(counter, 4)).toBeLessThan(4);
          }
        },
      ),
      { numRuns: 10_000 },
    );
  });
});
