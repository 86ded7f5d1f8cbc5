/*
 * Draws one card of a deck and has its word read aloud as the cards change. FlashcardCardView
 * reduces the index to a position in the deck, passes that card's values to CardBody for drawing,
 * and after each commit gives the same deck and index to a FlashcardNarrator. The narrator lives
 * in a ref, so replacing it causes no render. The effect that makes it must stand before the one
 * that updates it, because React runs a component's effects in the order they are declared.
 */
import { useEffect, useRef } from 'react';
import type { ActivityContext } from '../../player/activityContext';
import { useL10n } from '../../l10n/L10nProvider';
import type { TextToSpeech } from '../../platform/tts';
import { useSize } from '../../ui/gestures';
import { servicesSlice, useServices, type UiServices } from '../../ui/services';
import { argb } from '../../ui/theme';
import { CoverImage } from '../../ui/CoverImage';
import type { Deck } from '../../content/deck';
import { parseHex, cardAt, cardPosition, FlashcardNarrator } from './flashcardCard';
import { FlashcardTts } from './flashcardTts';
import './flashcards.css';

export interface FlashcardViewServices extends UiServices {
  /** A handle of the speech engine. */
  newTextToSpeech(): TextToSpeech;
}

export const flashcardViewServices = servicesSlice<FlashcardViewServices>({ newTextToSpeech: 'needed' });

export interface FlashcardCardViewProps {
  /** Its narration flag decides whether cards are read aloud. */
  readonly context: ActivityContext;
  readonly deck: Deck;
  /** Any integer: taken modulo the number of cards. */
  readonly index: number;
  readonly onTap: () => void;
}

/** One card of a deck, filling its area; a tap anywhere calls `onTap`. */
export function FlashcardCardView({ context, deck, index, onTap }: FlashcardCardViewProps) {
  const services = useServices(flashcardViewServices);
  const l10n = useL10n();
  const narrator = useRef<FlashcardNarrator | null>(null);
  useEffect(() => {
    const made = new FlashcardNarrator({
      timers: services.timers,
      // The narrator calls this on its first update with narration on, so a view that stays silent
      // never asks for a speech engine handle.
      newSpeaker: (tag) => new FlashcardTts(tag, services.newTextToSpeech()),
    });
    narrator.current = made;
    return () => {
      made.dispose();
      // Emptied only while the ref still holds this instance, so a narrator put there by a later
      // run is not lost.
      if (narrator.current === made) narrator.current = null;
    };
  }, [services]);
  // Runs after the narrator is made on the first mount, and again on every rebuild.
  useEffect(() => {
    // There is no dependency list on purpose: the narrator compares each update with the previous
    // one and decides itself whether the card has moved.
    narrator.current?.update({ deck, index, narration: context.narration, l10n });
  });
  // The position is also part of CardBody's key, so a new card mounts a fresh body, while indexes
  // 1 and 4 of a three-card deck keep the same one.
  const position = cardPosition(index, deck.cards.length);
  // Null for a deck without cards; the view then stays empty but still takes taps.
  const card = cardAt(deck, index);
  return (
    <div className="flashcard-view" data-testid="flashcard-view" data-position={position} onClick={onTap}>
      {card && (
        <CardBody
          key={`${deck.id}_${position}`}
          emoji={card.emoji}
          label={card.label(l10n)}
          color={card.colorHex}
          hint={card.hint}
          imageUrl={card.imageUrl}
        />
      )}
    </div>
  );
}

export interface CardBodyProps {
  readonly emoji: string;
  readonly label: string;
  readonly color: string | null;
  readonly hint: string | null;
  readonly imageUrl: string | null;
}

/** The card itself: a colour swatch, a picture or the emoji on a white square, the word, the hint. */
export function CardBody({ emoji, label, color, hint, imageUrl }: CardBodyProps) {
  const [measure, size] = useSize();
  // Sixty percent of the shorter edge, held between 160 and 320: an area of 500 by 400 gives 240,
  // one of 1000 by 800 would give 480 and is cut to 320. Before the first measurement it is 160.
  const side = size ? Math.min(320, Math.max(160, 0.6 * Math.min(size.width, size.height))) : 160;
  // Text that is no colour gives null and lets the picture or emoji through. The test below
  // compares with null because "#00000000" parses to 0, which is a colour but falsy.
  const swatch = parseHex(color);
  const showEmoji = () => (
    <span className="flashcard-emoji" style={{ fontSize: 0.62 * side, lineHeight: 1 }} aria-hidden="true">
      {emoji}
    </span>
  );
  return (
    <div
      ref={measure}
      className="flashcard-area"
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
    >
      <div className="flashcard-body" data-testid="flashcard-card">
        <div className="flashcard-card" style={{ width: side, height: side }}>
          {swatch !== null ? (
            <div
              data-testid="flashcard-swatch"
              style={{ width: 0.68 * side, height: 0.68 * side, borderRadius: 16, background: argb(swatch) }}
            />
          ) : imageUrl ? (
            <div style={{ position: 'relative', width: 0.86 * side, height: 0.86 * side }}>
              <CoverImage
                url={imageUrl}
                fit="contain"
                fallback={() => <div className="flashcard-fallback">{showEmoji()}</div>}
              />
            </div>
          ) : (
            showEmoji()
          )}
        </div>
        <div className="flashcard-label" data-testid="flashcard-label">
          {label}
        </div>
        {hint ? <div className="flashcard-hint">{hint}</div> : null}
      </div>
    </div>
  );
}
