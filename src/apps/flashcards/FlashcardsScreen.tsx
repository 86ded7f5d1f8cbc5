/*
 * Runs one deck as a full activity. The controller's counter is the state behind the display: a
 * tap calls advance, the counter changes, and the screen redraws with a new frame context and card
 * index. The frame and the card view get the same context, so both work from one set of flags.
 */
import { useEffect } from 'react';
import { ActivityFrame } from '../../player/ActivityFrame';
import { TurnArrows } from '../../player/TurnArrows';
import { useL10n } from '../../l10n/L10nProvider';
import { useController, useValue } from '../../ui/controller';
import { servicesSlice, useServices } from '../../ui/services';
import {
  soloPlayerDeps,
  soloScreenServices,
  useCloseScreen,
  type SoloScreenServices,
} from '../media/soloScreenServices';
import type { Deck } from '../../content/deck';
import { FlashcardCardView, flashcardViewServices, type FlashcardViewServices } from './FlashcardCardView';

/**
 * Names the card view's services together with the player's, so this slice covers the screen and
 * the view inside it.
 */
const flashcardsScreenServices = servicesSlice<SoloScreenServices & FlashcardViewServices>({
  ...soloScreenServices.keys,
  ...flashcardViewServices.keys,
});
import { FlashcardsScreenController } from './flashcardsScreenController';
import './flashcards.css';

const BACKGROUND = 0xfffcf7ee;

/** One deck, one card at a time, read aloud; a tap anywhere shows the next card. */
export function FlashcardsScreen({ deck, ownedItemId }: { deck: Deck; ownedItemId: string | null }) {
  const services = useServices(flashcardsScreenServices);
  const l10n = useL10n();
  const close = useCloseScreen(false);
  // The controller is built around one deck and one owned item, so both are listed as dependencies
  // beside the services.
  const controller = useController(
    () =>
      new FlashcardsScreenController(
        {
          ...soloPlayerDeps(services),
          audio: services.calls.audioContext,
          close,
        },
        deck,
        ownedItemId,
      ),
    [services, deck, ownedItemId],
  );
  // An effect runs after React has committed the screen, and again if the controller is replaced.
  useEffect(() => controller.afterFirstFrame(), [controller]);
  // Passed on without wrapping; the card view takes it modulo the deck, so 5 shows position 2 of
  // three cards.
  const counter = useValue(controller.counter);
  const context = controller.frameContext(l10n, counter);
  return (
    <ActivityFrame
      context={context}
      title={deck.title(l10n)}
      background={deck.color ?? BACKGROUND}
      onClose={close}
    >
      <div className="flashcards-screen" data-testid="flashcards-screen">
        <FlashcardCardView context={context} deck={deck} index={counter} onTap={() => controller.advance()} />
        <TurnArrows forward />
      </div>
    </ActivityFrame>
  );
}
