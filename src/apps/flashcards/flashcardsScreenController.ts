import { ActivityContext, ActivityProgress } from '../../player/activityContext';
import type { AppL10n } from '../../l10n/appL10n';
import { ValueNotifier } from '../../platform/notifier';
import type { ActivePlayerHandle } from '../../remote/activePlayerRegistry';
import { SoloPlayerSession, type PlayerAudio, type SoloPlayerDeps } from '../media/soloPlayerSession';
import { skuFromDeck, type Deck } from '../../content/deck';
import { cardPosition } from './flashcardCard';

export interface FlashcardsScreenDeps extends SoloPlayerDeps {
  readonly audio: PlayerAudio | null;
  /** Closes the screen (the child's close button, the parent's stop). */
  readonly close: () => void;
}

let screens = 0;

/**
 * One deck full screen: the counter moves on with every tap and with the parent's page commands;
 * the card shown is the counter modulo the number of cards.
 */
export class FlashcardsScreenController {
  /** Never wraps: the card view takes it modulo the card count. */
  readonly counter = new ValueNotifier(0);
  readonly session: SoloPlayerSession;
  readonly handle: ActivePlayerHandle;

  constructor(
    private readonly deps: FlashcardsScreenDeps,
    readonly deck: Deck,
    readonly ownedItemId: string | null,
  ) {
    // Without an owned item the tag is this screen's own, so two such screens never cancel each other's pictures.
    const tag = `kid-deck-${ownedItemId ?? `screen${++screens}`}`;
    this.session = new SoloPlayerSession(deps, {
      kind: 'flashcard',
      skuId: ownedItemId,
      precacheTag: tag,
      clearsOnClose: ownedItemId !== null,
    });
    this.handle = {
      currentSkuId: ownedItemId,
      isPlaying: false,
      pause: () => {},
      resume: () => {},
      seek: () => {},
      stop: () => this.session.mounted && deps.close(),
      pageNext: () => this.advance(),
      pagePrev: () => this.previous(),
      pageJump: (card) => this.jump(card),
    };
  }

  get cardCount(): number {
    return this.deck.cards.length;
  }

  start(): void {
    this.session.start(this.handle);
    this.deps.audio?.enter('mediaContent').catch(() => {});
    this.report();
  }

  afterFirstFrame(): void {
    this.session.precache(this.deck.cards.map((c) => c.imageUrl ?? '').filter((url) => url !== ''));
  }

  /** The child's tap and the parent's "next". */
  advance(): void {
    if (!this.session.mounted) return;
    this.counter.value += 1;
    this.report();
  }

  previous(): void {
    if (!this.session.mounted) return;
    if (this.counter.value > 0) this.counter.value -= 1;
    this.report();
  }

  /** A 1-based card number from the parent, any number: kept within the deck. */
  jump(card: number): void {
    if (!this.session.mounted || this.cardCount === 0 || Number.isNaN(card)) return;
    this.counter.value = Math.min(Math.max(Math.trunc(card) - 1, 0), this.cardCount - 1);
    this.report();
  }

  /** The content record, counter and narration the frame and card view are given. */
  frameContext(l10n: AppL10n, counter: number): ActivityContext {
    const count = this.cardCount;
    const progress =
      count > 0
        ? new ActivityProgress({ card: cardPosition(counter, count), cardCount: count })
        : new ActivityProgress();
    return new ActivityContext(
      skuFromDeck(this.deck, this.deck.title(l10n)),
      'solo',
      progress,
      true,
      'overlay',
    );
  }

  dispose(): void {
    if (!this.session.mounted) return;
    const audio = this.deps.audio;
    if (audio && audio.current === 'mediaContent') audio.enter('idle').catch(() => {});
    this.session.dispose();
  }

  private report(): void {
    const count = this.cardCount;
    this.session.report({ currentCardIndex: cardPosition(this.counter.value, count), totalCards: count });
  }
}
