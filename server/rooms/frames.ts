/**
 * The room relay's wire: one JSON object per WebSocket text frame, "t" naming the frame. The
 * relay's own reader of what clients send; anything it cannot read is refused frame by frame.
 */

export type TrackKind = 'audio' | 'video';
/**
 * The one list behind both the `TrackSource` type and the runtime check in `track`, so a source
 * added here is accepted by both.
 */
export const TRACK_SOURCES = ['camera', 'microphone', 'screenShare', 'screenShareAudio', 'unknown'] as const;
export type TrackSource = (typeof TRACK_SOURCES)[number];

export interface TrackInfo {
  readonly sid: string;
  readonly kind: TrackKind;
  readonly source: TrackSource;
  readonly muted: boolean;
  /** The media stream id the track travels under on the peer connections. */
  readonly streamId: string;
}

/** Topics the relay carries: data packets and byte streams of the app's features. */
export const DATA_TOPICS = new Set(['brimlow:activity']);
/**
 * Separate from `DATA_TOPICS`: a topic allowed in one kind of frame is refused in the other, so
 * "brimlow:activity" in a `bytes` frame fails.
 */
export const BYTE_STREAM_TOPICS = new Set(['share-slide']);

export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/**
 * `readClientFrame` builds these anew from the fields it has checked, so extra properties a client
 * sends are dropped. The exception is the `signal` payload, an object passed on as it came.
 */
export type ClientFrame =
  | { readonly t: 'join'; readonly token: string }
  | { readonly t: 'leave' }
  | { readonly t: 'publish'; readonly track: TrackInfo }
  | { readonly t: 'unpublish'; readonly sid: string }
  | { readonly t: 'mute'; readonly sid: string; readonly muted: boolean }
  | { readonly t: 'data'; readonly topic: string; readonly payload: string }
  | {
      readonly t: 'bytes';
      readonly id: string;
      readonly topic: string;
      readonly mimeType: string;
      readonly name: string;
      readonly chunks: readonly string[];
    }
  | { readonly t: 'signal'; readonly to: string; readonly payload: Readonly<Record<string, unknown>> }
  | { readonly t: 'quality'; readonly quality: string };

export type FrameResult = { ok: true; frame: ClientFrame } | { ok: false; reason: string };

/**
 * One to 128 characters: "device:dev1" passes, while an empty string or "a b" does not.
 */
const ID = /^[A-Za-z0-9_:.-]{1,128}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Arrays and null are excluded by hand because `typeof` reports "object" for both.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);
/**
 * The empty string passes; a caller that needs some text has to check the length itself, as `join`
 * does.
 */
const isText = (v: unknown, max = 256): v is string => typeof v === 'string' && v.length <= max;
/**
 * The pattern alone would let "abc" through, so the length must also be a multiple of four: "abc"
 * is refused and "YWJj" accepted. An empty payload passes both checks.
 */
const isBase64 = (v: unknown): v is string => typeof v === 'string' && v.length % 4 === 0 && BASE64.test(v);

/**
 * Gives null for anything that is not a complete track, and otherwise a new object with just the
 * five known fields.
 */
function track(v: unknown): TrackInfo | null {
  if (!isObject(v)) return null;
  const { sid, kind, source, muted, streamId } = v;
  if (
    !isId(sid) ||
    (kind !== 'audio' && kind !== 'video') ||
    typeof muted !== 'boolean' ||
    !isText(streamId, 128)
  )
    return null;
  // The cast only satisfies the compiler; a value that is no string is simply not found in the
  // list.
  if (!TRACK_SOURCES.includes(source as TrackSource)) return null;
  return { sid, kind, source: source as TrackSource, muted, streamId };
}

const fail = (reason: string): FrameResult => ({ ok: false, reason });

/** Reads one text frame; never throws. */
export function readClientFrame(text: string): FrameResult {
  // Checked before parsing, so an oversized text costs no parse.
  if (text.length > MAX_FRAME_BYTES) return fail('frame too large');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return fail('frame is not JSON');
  }
  // "null", "3" and "[]" are valid JSON too, and reading `t` from null would throw.
  if (!isObject(v)) return fail('frame must be an object');
  switch (v['t']) {
    case 'join':
      return isText(v['token'], 4096) && v['token'].length > 0
        ? { ok: true, frame: { t: 'join', token: v['token'] } }
        : fail('join needs a token');
    case 'leave':
      return { ok: true, frame: { t: 'leave' } };
    case 'publish': {
      const info = track(v['track']);
      return info ? { ok: true, frame: { t: 'publish', track: info } } : fail('publish needs a track');
    }
    case 'unpublish':
      return isId(v['sid'])
        ? { ok: true, frame: { t: 'unpublish', sid: v['sid'] } }
        : fail('unpublish needs a sid');
    case 'mute':
      return isId(v['sid']) && typeof v['muted'] === 'boolean'
        ? { ok: true, frame: { t: 'mute', sid: v['sid'], muted: v['muted'] } }
        : fail('mute needs a sid and a bool');
    case 'data': {
      const { topic, payload } = v;
      if (!isText(topic) || !isBase64(payload)) return fail('data needs a topic and a base64 payload');
      // The refused topic is quoted in the reason, cut to 64 characters because up to 256 are let
      // through by the check above.
      if (!DATA_TOPICS.has(topic)) return fail(`unknown topic: ${topic.slice(0, 64)}`);
      return { ok: true, frame: { t: 'data', topic, payload } };
    }
    case 'bytes': {
      const { id, topic, mimeType, name, chunks } = v;
      if (!isId(id) || !isText(topic) || !isText(mimeType) || !isText(name))
        return fail('bytes needs id, topic, mimeType and name');
      // An empty list of chunks passes, while a single bad chunk refuses the whole frame.
      if (!Array.isArray(chunks) || !chunks.every(isBase64)) return fail('bytes needs base64 chunks');
      if (!BYTE_STREAM_TOPICS.has(topic)) return fail(`unknown topic: ${topic.slice(0, 64)}`);
      return { ok: true, frame: { t: 'bytes', id, topic, mimeType, name, chunks: chunks as string[] } };
    }
    case 'signal':
      // Only the outer shape of the payload is checked: it must be an object, and an array is
      // refused.
      return isId(v['to']) && isObject(v['payload'])
        ? { ok: true, frame: { t: 'signal', to: v['to'], payload: v['payload'] } }
        : fail('signal needs a peer and a payload');
    case 'quality':
      return isText(v['quality'], 16)
        ? { ok: true, frame: { t: 'quality', quality: v['quality'] } }
        : fail('quality needs a text');
    default:
      return fail('unknown frame');
  }
}
