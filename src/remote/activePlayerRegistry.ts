import { ValueNotifier } from '../platform/notifier';

/** The one player (solo player, book reader, flashcards) the parent's remote commands act on. */
export interface ActivePlayer {
  readonly name: string;
  readonly isPlaying: boolean;
  setPlaying(playing: boolean): void;
  /** Closes the player's screen. */
  stop(): void;
}

export class ActivePlayerRegistry {
  readonly current = new ValueNotifier<ActivePlayer | null>(null);

  /** Makes `player` the active one; the returned function unregisters it if it still is. */
  register(player: ActivePlayer): () => void {
    this.current.value = player;
    return () => {
      if (this.current.value === player) this.current.value = null;
    };
  }

  get isPlaying(): boolean {
    return this.current.value?.isPlaying ?? false;
  }
}
