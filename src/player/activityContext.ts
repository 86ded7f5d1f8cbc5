import type { EntitlementSku, TextRendering } from '../content/entitlementSku';

/** Who the activity frame is showing for. */
export type ActivityMode = 'solo' | 'inCallKid' | 'inCallParentMirror';

export interface ActivityProgressFields {
  readonly page?: number | null;
  readonly pageCount?: number | null;
  readonly card?: number | null;
  readonly cardCount?: number | null;
  readonly positionMs?: number | null;
  readonly durationMs?: number | null;
  readonly playing?: boolean | null;
}

/**
 * How far an open activity has got. Only the page and card fields decide equality: the playback
 * position moves every frame and would otherwise make every rebuild look like a change.
 */
export class ActivityProgress {
  readonly page: number | null;
  readonly pageCount: number | null;
  readonly card: number | null;
  readonly cardCount: number | null;
  readonly positionMs: number | null;
  readonly durationMs: number | null;
  readonly playing: boolean | null;

  constructor(f: ActivityProgressFields = {}) {
    this.page = f.page ?? null;
    this.pageCount = f.pageCount ?? null;
    this.card = f.card ?? null;
    this.cardCount = f.cardCount ?? null;
    this.positionMs = f.positionMs ?? null;
    this.durationMs = f.durationMs ?? null;
    this.playing = f.playing ?? null;
  }

  equals(other: ActivityProgress): boolean {
    return (
      this.page === other.page &&
      this.pageCount === other.pageCount &&
      this.card === other.card &&
      this.cardCount === other.cardCount
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const v of [this.page, this.pageCount, this.card, this.cardCount]) {
      hash = (Math.imul(hash, 31) + (v === null ? -1 : v | 0)) | 0;
    }
    return hash;
  }

  toString(): string {
    return (
      `ActivityProgress(page=${this.page}/${this.pageCount}, card=${this.card}/${this.cardCount}, ` +
      `pos=${this.positionMs}/${this.durationMs}, playing=${this.playing})`
    );
  }
}

/** What the activity frame and its views are given about the open activity. */
export class ActivityContext {
  constructor(
    readonly item: EntitlementSku,
    readonly mode: ActivityMode,
    readonly progress: ActivityProgress,
    readonly narration: boolean,
    readonly text: TextRendering,
  ) {}

  /** The item is compared by identity: two reads of the same item are different contexts. */
  equals(other: ActivityContext): boolean {
    return (
      this.item === other.item &&
      this.mode === other.mode &&
      this.progress.equals(other.progress) &&
      this.narration === other.narration &&
      this.text === other.text
    );
  }

  toString(): string {
    return (
      `ActivityContext(sku=${this.item.slug}, mode=${this.mode}, progress=${this.progress}, ` +
      `narration=${this.narration}, text=${this.text})`
    );
  }
}
