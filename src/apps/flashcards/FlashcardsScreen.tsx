import { useEffect, useRef } from 'react';
import { ActivityFrame } from '../../activity/ActivityFrame';
import { useL10n } from '../../l10n/L10nProvider';
import { useController, useValue } from '../../ui/controller';
import type { Route } from '../../ui/navigator';
import { useRoute } from '../../ui/navigatorContext';
import { useServices } from '../../ui/services';
import { soloPlayerDeps, type SoloScreenServices } from '../media/soloScreenServices';
import type { Deck } from './deck';
import { FlashcardCardView, type FlashcardViewServices } from './FlashcardCardView';
import { FlashcardsScreenController } from './flashcardsScreenController';
import './flashcards.css';

const BACKGROUND = 0xfffcf7ee;

function closeScreen(route: Route | null): void {
  if (route?.isActive) route.navigator.remove(route);
}

/** One deck, one card at a time, read aloud; a tap anywhere shows the next card. */
export function FlashcardsScreen({ deck, ownedItemId }: { deck: Deck; ownedItemId: string | null }) {
  const services = useServices<SoloScreenServices & FlashcardViewServices>();
  const l10n = useL10n();
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  const controller = useController(
    () =>
      new FlashcardsScreenController(
        {
          ...soloPlayerDeps(services),
          audio: services.calls.audioContext,
          close: () => closeScreen(routeRef.current),
        },
        deck,
        ownedItemId,
      ),
    [services, deck, ownedItemId],
  );
  useEffect(() => controller.afterFirstFrame(), [controller]);
  const counter = useValue(controller.counter);
  const context = controller.frameContext(l10n, counter);
  return (
    <ActivityFrame
      context={context}
      title={deck.title(l10n)}
      background={deck.color ?? BACKGROUND}
      onClose={() => closeScreen(route)}
    >
      <div className="flashcards-screen" data-testid="flashcards-screen">
        <FlashcardCardView context={context} deck={deck} index={counter} onTap={() => controller.advance()} />
        <div className="flashcards-chevron" aria-hidden="true">
          ›
        </div>
      </div>
    </ActivityFrame>
  );
}
