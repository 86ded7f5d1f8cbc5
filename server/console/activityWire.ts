// The parent's phone reads and writes the shared activity state itself, as the parent's app does:
// written from the wire description, never from the tablet's code, so that the two ends can
// disagree and a test can catch it.

export interface WirePlayback {
  readonly isPlaying: boolean;
  readonly anchorPositionMs: number;
  readonly anchorWallTs: number;
  readonly durationMs?: number;
  readonly currentPage?: number;
  readonly totalPages?: number;
  readonly currentCardIndex?: number;
  readonly totalCards?: number;
}

export interface WireState {
  readonly active: boolean;
  readonly ts: number;
  /** The empty text only in the initial state. */
  readonly nonce: string;
  readonly deckId?: string;
  readonly cardIndex?: number;
  readonly media?: WirePlayback;
}

export const ACTIVITY_TOPIC = 'brimlow:activity';
export const INITIAL_STATE: WireState = Object.freeze({ active: false, ts: 0, nonce: '' });

/** Where the clamping notes go (the tablet writes the same lines to its developer log). */
export type NoteSink = (line: string) => void;
const consoleNote: NoteSink = (line) => console.warn(`[activity_state] ${line}`);

const PLAYBACK_OPTIONAL = [
  ['duration_ms', 'durationMs'],
  ['current_page', 'currentPage'],
  ['total_pages', 'totalPages'],
  ['current_card_index', 'currentCardIndex'],
  ['total_cards', 'totalCards'],
] as const;

class Refused extends Error {}

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON number as an integer (fractions are cut off). Infinity ("1e999") cannot be written back: refused. */
function int(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Refused();
  return Math.trunc(value) + 0;
}
const optInt = (value: unknown) => (value === undefined ? undefined : int(value));
function optText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Refused();
  return value;
}

/** A playback with its three invariants enforced by clamping, each clamp noted. */
export function playback(fields: WirePlayback, note: NoteSink = consoleNote): WirePlayback {
  const p: { -readonly [K in keyof WirePlayback]: WirePlayback[K] } = { ...fields };
  if (p.durationMs !== undefined && p.anchorPositionMs > p.durationMs) {
    note(
      `MediaPlayback invariant violated: position_ms=${p.anchorPositionMs} > duration_ms=${p.durationMs} — clamping position to duration`,
    );
    p.anchorPositionMs = p.durationMs;
  }
  if (p.currentPage !== undefined && p.totalPages !== undefined && p.currentPage > p.totalPages) {
    note(
      `MediaPlayback invariant violated: current_page=${p.currentPage} > total_pages=${p.totalPages} — clamping current_page to total_pages`,
    );
    p.currentPage = p.totalPages;
  }
  if (p.currentCardIndex !== undefined && p.totalCards !== undefined && p.currentCardIndex >= p.totalCards) {
    note(
      `MediaPlayback invariant violated: current_card_index=${p.currentCardIndex} >= total_cards=${p.totalCards} — clamping to total_cards - 1`,
    );
    p.currentCardIndex = p.totalCards - 1;
  }
  return p;
}

function readPlayback(json: Obj, note: NoteSink): WirePlayback | undefined {
  const { is_playing: isPlaying, anchor_position_ms: position, anchor_wall_ts: wall } = json;
  if (typeof isPlaying !== 'boolean' || typeof position !== 'number' || typeof wall !== 'number')
    return undefined;
  const fields: Record<string, unknown> = {
    isPlaying,
    anchorPositionMs: int(position),
    anchorWallTs: int(wall),
  };
  for (const [key, name] of PLAYBACK_OPTIONAL) {
    const v = optInt(json[key]);
    if (v !== undefined) fields[name] = v;
  }
  return playback(fields as unknown as WirePlayback, note);
}

/** The state one data message carries, or null when it is anything else. Never throws. */
export function readActivityState(text: string, note: NoteSink = consoleNote): WireState | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(json) || json['kind'] !== 'activity_state' || typeof json['active'] !== 'boolean')
    return null;
  try {
    const state: { -readonly [K in keyof WireState]: WireState[K] } = {
      active: json['active'],
      ts: int(json['ts']),
      nonce: optText(json['nonce']) ?? '',
    };
    const deckId = optText(json['deck_id']);
    if (deckId !== undefined) state.deckId = deckId;
    const cardIndex = optInt(json['card_index']);
    if (cardIndex !== undefined) state.cardIndex = cardIndex;
    if (isObject(json['media'])) {
      const media = readPlayback(json['media'], note);
      if (media) state.media = media;
    }
    return state;
  } catch {
    return null;
  }
}

/** The wire text, keys in their fixed order, optional keys left out when absent. */
export function writeActivityState(state: WireState): string {
  const out: Obj = { kind: 'activity_state', active: state.active, ts: state.ts };
  if (state.nonce !== '') out['nonce'] = state.nonce;
  if (state.deckId !== undefined) out['deck_id'] = state.deckId;
  if (state.cardIndex !== undefined) out['card_index'] = state.cardIndex;
  if (state.media) {
    const m = state.media;
    const media: Obj = {
      is_playing: m.isPlaying,
      anchor_position_ms: m.anchorPositionMs,
      anchor_wall_ts: m.anchorWallTs,
    };
    for (const [key, name] of PLAYBACK_OPTIONAL) if (m[name] !== undefined) media[key] = m[name];
    out['media'] = media;
  }
  return JSON.stringify(out);
}

/** Later ts wins; on equal ts the greater nonce in code-unit order. Equal (ts, nonce) is not newer. */
export function isNewer(a: WireState, than: WireState): boolean {
  if (a.ts !== than.ts) return a.ts > than.ts;
  return a.nonce > than.nonce;
}

/** Where playback stands at `now`: extrapolated while playing, kept within 0 and the duration. */
export function positionAt(media: WirePlayback, now: number): number {
  if (!media.isPlaying) return media.anchorPositionMs;
  const position = Math.max(0, now - media.anchorWallTs + media.anchorPositionMs);
  return media.durationMs !== undefined ? Math.min(position, media.durationMs) : position;
}

/** 8 random bytes, URL-safe Base64 without padding: 11 characters. */
export function newNonce(bytes: Uint8Array = crypto.getRandomValues(new Uint8Array(8))): string {
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replaceAll('=', '');
}
