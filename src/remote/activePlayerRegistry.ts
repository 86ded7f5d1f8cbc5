import { ValueNotifier } from '../platform/notifier';

/**
 * What a full-screen player (solo media screen, book reader, flashcards screen, share room)
 * offers to the parent's remote commands. An operation a player has no use for does nothing.
 */
export interface ActivePlayerHandle {
  /** Id of the item on screen, if any. */
  readonly currentSkuId: string | null;
  /** True while media plays: the home screen does not dim under a playing player. */
  readonly isPlaying: boolean;
  pause(): void;
  resume(): void;
  /** Closes the player's screen. */
  stop(): void;
  seek(positionMs: number): void;
  pageNext(): void;
  pagePrev(): void;
  /** 1-based. */
  pageJump(page: number): void;
}

/** The one player on screen that the parent's remote commands act on. */
export class ActivePlayerRegistry {
  readonly current = new ValueNotifier<ActivePlayerHandle | null>(null);

  get activePlayer(): ActivePlayerHandle | null {
    return this.current.value;
  }

  /**
   * Makes `player` the active one. The returned function clears the slot only if it still holds
   * this player, so a player closing after a newer one opened leaves the newer one registered.
   */
  register(player: ActivePlayerHandle): () => void {
    this.current.value = player;
    return () => {
      if (this.current.value === player) this.current.value = null;
    };
  }

  get isPlaying(): boolean {
    return this.current.value?.isPlaying ?? false;
  }
}
