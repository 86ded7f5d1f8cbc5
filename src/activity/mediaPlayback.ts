import { developerLog } from '../platform/log';
import type { Clock } from '../platform/time';

export const ACTIVITY_STATE_LOG = 'activity_state';

export interface MediaPlaybackExtras {
  readonly durationMs?: number | null;
  readonly currentPage?: number | null;
  readonly totalPages?: number | null;
  readonly currentCardIndex?: number | null;
  readonly totalCards?: number | null;
}

/**
 * Where playback (or a book's page, or a deck's card) stands, anchored at a wall-clock moment so
 * both ends of a call can extrapolate the position without exchanging a message per second.
 * Out-of-range values are clamped, not refused: a peer that overshoots by a frame must not make
 * the whole state unreadable.
 */
export class MediaPlayback {
  readonly isPlaying: boolean;
  readonly anchorPositionMs: number;
  readonly anchorWallTs: number;
  readonly durationMs: number | null;
  readonly currentPage: number | null;
  readonly totalPages: number | null;
  readonly currentCardIndex: number | null;
  readonly totalCards: number | null;

  constructor(positionMs: number, anchorWallTs: number, isPlaying: boolean, extras: MediaPlaybackExtras = {}) {
    const durationMs = extras.durationMs ?? null;
    const totalPages = extras.totalPages ?? null;
    const totalCards = extras.totalCards ?? null;
    let currentPage = extras.currentPage ?? null;
    let currentCardIndex = extras.currentCardIndex ?? null;
    let position = positionMs;
    if (durationMs !== null && position > durationMs) {
      developerLog(
        ACTIVITY_STATE_LOG,
        `MediaPlayback invariant violated: position_ms=${position} > duration_ms=${durationMs} — clamping position to duration`,
      );
      position = durationMs;
    }
    if (currentPage !== null && totalPages !== null && currentPage > totalPages) {
      developerLog(
        ACTIVITY_STATE_LOG,
        `MediaPlayback invariant violated: current_page=${currentPage} > total_pages=${totalPages} — clamping current_page to total_pages`,
      );
      currentPage = totalPages;
    }
    if (currentCardIndex !== null && totalCards !== null && currentCardIndex >= totalCards) {
      developerLog(
        ACTIVITY_STATE_LOG,
        `MediaPlayback invariant violated: current_card_index=${currentCardIndex} >= total_cards=${totalCards} — clamping to total_cards - 1`,
      );
      currentCardIndex = totalCards - 1;
    }
    this.isPlaying = isPlaying;
    this.anchorPositionMs = position;
    this.anchorWallTs = anchorWallTs;
    this.durationMs = durationMs;
    this.currentPage = currentPage;
    this.totalPages = totalPages;
    this.currentCardIndex = currentCardIndex;
    this.totalCards = totalCards;
  }

  /** The position now: extrapolated from the anchor while playing, never below 0 or past the end. */
  currentPositionMs(clock: Clock): number {
    if (!this.isPlaying) return this.anchorPositionMs;
    let position = clock.now() - this.anchorWallTs + this.anchorPositionMs;
    if (position < 0) position = 0;
    if (this.durationMs !== null && this.durationMs < position) position = this.durationMs;
    return position;
  }
}
