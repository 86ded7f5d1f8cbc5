import { isJsonObject, tryDecode, type Json, type JsonObject } from '../api/json';
import type { SecureRandom } from '../platform/random';
import type { Clock } from '../platform/time';
import { MediaPlayback } from '../player/mediaPlayback';
import { generateNonce } from './nonce';

/** What making a fresh state needs: the wall clock of this device and a secure random source. */
export interface ActivityStateSource {
  readonly clock: Clock;
  readonly random: SecureRandom;
}

export interface ActivityStateFields {
  readonly active: boolean;
  readonly ts: number;
  readonly nonce: string;
  readonly deckId?: string | null;
  readonly cardIndex?: number | null;
  readonly media?: MediaPlayback | null;
}

const KIND = 'activity_state';

/** The wire text is not an activity state; caught inside `fromWire` only. */
class NotAState extends Error {}

/**
 * The shared activity of a call. Either side may replace it at any moment; the newest one by
 * (ts, nonce) wins everywhere, so the fields are never merged and the record never changes.
 */
export class ActivityState {
  static readonly initial = new ActivityState({ active: false, ts: 0, nonce: '' });

  readonly active: boolean;
  readonly ts: number;
  readonly nonce: string;
  readonly deckId: string | null;
  readonly cardIndex: number | null;
  readonly media: MediaPlayback | null;

  constructor(fields: ActivityStateFields) {
    this.active = fields.active;
    this.ts = fields.ts;
    this.nonce = fields.nonce;
    this.deckId = fields.deckId ?? null;
    this.cardIndex = fields.cardIndex ?? null;
    this.media = fields.media ?? null;
  }

  /** A state with the given fields and a fresh nonce. */
  static create(
    active: boolean,
    ts: number,
    options: { deckId?: string | null; cardIndex?: number | null },
    random: SecureRandom,
  ): ActivityState {
    return new ActivityState({ active, ts, nonce: generateNonce(random), ...options });
  }

  static startedForMedia(mediaId: string, source: ActivityStateSource): ActivityState {
    const ts = source.clock.now();
    return new ActivityState({
      active: true,
      ts,
      nonce: generateNonce(source.random),
      deckId: mediaId,
      cardIndex: 0,
      media: new MediaPlayback(0, ts, true),
    });
  }

  /** This state's item with the player's report applied, re-anchored at now. */
  withMediaTransport(
    durationMs: number | null,
    isPlaying: boolean,
    positionMs: number,
    source: ActivityStateSource,
  ): ActivityState {
    const now = source.clock.now();
    return new ActivityState({
      active: true,
      ts: now,
      nonce: generateNonce(source.random),
      deckId: this.deckId,
      cardIndex: 0,
      media: new MediaPlayback(positionMs, now, isPlaying, { durationMs }),
    });
  }

  /** Negative when older than `other`, positive when newer, 0 for the same (ts, nonce). */
  compareTo(other: ActivityState): number {
    if (this.ts !== other.ts) return this.ts < other.ts ? -1 : 1;
    if (this.nonce === other.nonce) return 0;
    // Code-unit order, as both ends compare: not localeCompare.
    return this.nonce < other.nonce ? -1 : 1;
  }

  isNewerThan(other: ActivityState): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: ActivityState): boolean {
    return this.compareTo(other) === 0;
  }

  toJson(): JsonObject {
    const json: JsonObject = { kind: KIND, active: this.active, ts: this.ts };
    if (this.nonce !== '') json['nonce'] = this.nonce;
    if (this.deckId !== null) json['deck_id'] = this.deckId;
    if (this.cardIndex !== null) json['card_index'] = this.cardIndex;
    if (this.media !== null) json['media'] = playbackToJson(this.media);
    return json;
  }

  toWire(): string {
    return JSON.stringify(this.toJson());
  }

  /** The state a data message carries, or null when the text is anything else. Never throws. */
  static fromWire(text: string): ActivityState | null {
    try {
      const json = tryDecode(text);
      if (!isJsonObject(json) || json['kind'] !== KIND) return null;
      const active = json['active'];
      if (typeof active !== 'boolean') return null;
      const ts = requiredInt(json['ts']);
      const nonce = optionalString(json['nonce']) ?? '';
      const deckId = optionalString(json['deck_id']);
      const cardIndex = optionalInt(json['card_index']);
      const media = json['media'];
      return new ActivityState({
        active,
        ts,
        nonce,
        deckId,
        cardIndex,
        media: isJsonObject(media) ? playbackFromJson(media) : null,
      });
    } catch {
      return null;
    }
  }
}

function playbackToJson(m: MediaPlayback): JsonObject {
  const json: JsonObject = {
    is_playing: m.isPlaying,
    anchor_position_ms: m.anchorPositionMs,
    anchor_wall_ts: m.anchorWallTs,
  };
  if (m.durationMs !== null) json['duration_ms'] = m.durationMs;
  if (m.currentPage !== null) json['current_page'] = m.currentPage;
  if (m.totalPages !== null) json['total_pages'] = m.totalPages;
  if (m.currentCardIndex !== null) json['current_card_index'] = m.currentCardIndex;
  if (m.totalCards !== null) json['total_cards'] = m.totalCards;
  return json;
}

/** No playback unless the three anchor keys have their types; a wrongly typed optional key fails the message. */
function playbackFromJson(json: JsonObject): MediaPlayback | null {
  const isPlaying = json['is_playing'];
  const position = json['anchor_position_ms'];
  const wall = json['anchor_wall_ts'];
  if (typeof isPlaying !== 'boolean' || typeof position !== 'number' || typeof wall !== 'number') return null;
  return new MediaPlayback(requiredInt(position), requiredInt(wall), isPlaying, {
    durationMs: optionalInt(json['duration_ms']),
    currentPage: optionalInt(json['current_page']),
    totalPages: optionalInt(json['total_pages']),
    currentCardIndex: optionalInt(json['current_card_index']),
    totalCards: optionalInt(json['total_cards']),
  });
}

/**
 * A JSON number truncated to an integer. Beyond 2^53 integers are no longer exact (clamping a card
 * index to total − 1 would give total again) and "1e999" decodes to Infinity, which could not be
 * written back; such values are refused like any other wrong type.
 */
function requiredInt(value: Json | undefined): number {
  if (typeof value !== 'number') throw new NotAState();
  const int = Math.trunc(value) + 0; // + 0 turns -0 into 0
  if (!Number.isSafeInteger(int)) throw new NotAState();
  return int;
}

function optionalInt(value: Json | undefined): number | null {
  return value === undefined || value === null ? null : requiredInt(value);
}

function optionalString(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new NotAState();
  return value;
}
