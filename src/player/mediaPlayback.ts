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
 * An optional value that is not a finite number (a media element's duration is NaN until it knows
 * the length) counts as not known: JSON cannot carry it, and a NaN would switch off every clamp.
 */
function finiteOrNull(value: number | null | undefined): number | null {
  return value === undefined || value === null || !Number.isFinite(value) ? null : value;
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

  constructor(
    positionMs: number,
    anchorWallTs: number,
    isPlaying: boolean,
    extras: MediaPlaybackExtras = {},
  ) {
    const durationMs = finiteOrNull(extras.durationMs);
    const totalPages = finiteOrNull(extras.totalPages);
    const totalCards = finiteOrNull(extras.totalCards);
    let currentPage = finiteOrNull(extras.currentPage);
    let currentCardIndex = finiteOrNull(extras.currentCardIndex);
    // An endless position is clamped to the duration below; without one, like NaN, it means the start.
    let position =
      Number.isNaN(positionMs) || (!Number.isFinite(positionMs) && (positionMs < 0 || durationMs === null))
        ? 0
        : positionMs;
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
    this.anchorWallTs = Number.isFinite(anchorWallTs) ? anchorWallTs : 0;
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
