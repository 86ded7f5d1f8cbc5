/*
 * Builds random valid models, turns them into wire JSON, damages much of it and checks how the
 * readers respond. The generators go through the real constructors; mutated and garbled damage a
 * message at random, while the WrongField tables name one path together with the wrong values for
 * it. Predicates such as stateObeysTypes then judge whatever a reader accepted. Refusal takes two
 * forms: the activity and drawing readers return null, whereas the content-rights reader throws
 * ApiParseException. Separate properties cover round trips and the ordering of states.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ApiParseException, type Json, type JsonObject } from '../api/json';
import {
  DrawingClear,
  DrawingRemove,
  DrawingStroke,
  tryParseDrawingMessage,
  type DrawingMessage,
} from '../apps/drawing/drawingMessage';
import { EntitlementSku, EntitlementSkuLocale, TEXT_RENDERINGS } from '../content/entitlementSku';
import { captureLogs } from '../platform/log';
import { withWrongField, wrongType, type WrongField } from '../test/wrongJson';
import { ActivityState } from './activityState';
import { MediaPlayback } from '../player/mediaPlayback';

// Properties of every reader of what the other end of a call or the content service sends.
// Clamping writes developer-log lines; keep them out of the console.
let logs: ReturnType<typeof captureLogs>;
// `void` keeps the hook from returning the capture object, since Vitest gives a meaning to what
// beforeAll returns: a function would be run as teardown.
beforeAll(() => void (logs = captureLogs()));
afterAll(() => logs.restore());

// About 140,000 generated inputs in all across the properties below.
const RUNS = 10_000;
/**
 * The models use null, not undefined, for an absent value, so the generator must produce null for
 * a round trip to compare equal.
 */
const opt = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null });
/**
 * Wider than 32 bits but well below 2 ** 53, so each generated integer is exact and none is
 * refused for its size.
 */
const int = fc.integer({ min: -1_000_000, max: 2 ** 48 });
/**
 * One narrow range serves both positions and totals, so a current page or card often lies beyond
 * its total, and negative and zero totals turn up as well.
 */
const small = fc.integer({ min: -3, max: 50 });
/**
 * The 'binary' unit draws from nearly all code points, including quotes, backslashes and control
 * characters, so JSON escaping is exercised too.
 */
const text = fc.string({ unit: 'binary', maxLength: 12 });

/**
 * Going through the constructor means any adjustment of out-of-range values happens before
 * serialising. The round trip therefore compares the adjusted object, not the raw numbers drawn
 * here.
 */
const playback = fc
  .record({
    pos: int,
    wall: int,
    playing: fc.boolean(),
    durationMs: opt(int),
    currentPage: opt(small),
    totalPages: opt(small),
    currentCardIndex: opt(small),
    totalCards: opt(small),
  })
  .map(({ pos, wall, playing, ...extras }) => new MediaPlayback(pos, wall, playing, extras));

const state = fc
  .record({
    active: fc.boolean(),
    ts: int,
    nonce: text,
    deckId: opt(text),
    cardIndex: opt(small),
    media: opt(playback),
  })
  .map((f) => new ActivityState(f));

/**
 * NaN and the infinities are left out because JSON can't carry them: JSON.stringify would write
 * null, and a valid stroke would turn into a refused one.
 */
const point = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * Points are drawn as pairs and flattened to x, y, x, y, so the list has an even length from 2 to
 * 12. At least one pair is needed for 'points.0' and 'points.1' to exist in the wrong-type test.
 */
const stroke = fc
  .record({
    id: text,
    author: fc.constantFrom('child' as const, 'parent' as const),
    page: text,
    color: fc.integer({ min: 0, max: 0xffffffff }),
    width: point,
    points: fc.array(fc.tuple(point, point), { minLength: 1, maxLength: 6 }).map((pairs) => pairs.flat()),
  })
  .map((f) => new DrawingStroke(f.id, f.author, f.page, f.color, f.width, f.points));
const clear = fc
  .record({ author: fc.constantFrom('child' as const, 'parent' as const), page: text })
  .map((f) => new DrawingClear(f.author, f.page));
const remove = fc.record({ id: text, page: text }).map((f) => new DrawingRemove(f.id, f.page));

/**
 * The pages take one trip through JSON text first, because fc.jsonValue may yield -0, which
 * JSON.stringify writes as 0. Without it the round trip could compare -0 with 0 and fail.
 */
const locale = fc
  .record({
    locale: text,
    title: text,
    subtitle: opt(text),
    mediaUrl: opt(text),
    pages: opt(
      fc
        .array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 })
        .map((p) => JSON.parse(JSON.stringify(p)) as Json[]),
    ),
  })
  .map(
    (f) =>
      new EntitlementSkuLocale({
        locale: f.locale,
        title: f.title,
        subtitle: f.subtitle,
        mediaUrl: f.mediaUrl,
        pages: f.pages,
      }),
  );
const sku = fc
  .record({
    id: text,
    slug: text,
    kind: fc.constantFrom('audio', 'video', 'book', 'flashcard'),
    coverUrl: opt(text),
    ageMin: opt(small),
    ageMax: opt(small),
    durationS: opt(int),
    defaultLocale: text,
    locales: fc.array(locale, { maxLength: 3 }),
    via: fc.constantFrom('direct', 'pack'),
    viaPackId: opt(text),
    publicDomain: opt(fc.boolean()),
    licenseName: opt(text),
    licenseUrl: opt(text),
    attributionText: opt(text),
    sourceUrl: opt(text),
    author: opt(text),
    illustrator: opt(text),
    textRendering: fc.constantFrom(...TEXT_RENDERINGS),
  })
  .map((f) => new EntitlementSku(f));

/**
 * Like `state`, but media is never null, so paths such as 'media.duration_ms' have an object to
 * point into.
 */
const playing = fc.tuple(state, playback).map(
  ([s, media]) =>
    new ActivityState({
      active: s.active,
      ts: s.ts,
      nonce: s.nonce,
      deckId: s.deckId,
      cardIndex: s.cardIndex,
      media,
    }),
);
/**
 * Puts one locale in front of whatever the SKU had, since its own list may be empty and the
 * 'locales.0' paths need a first entry.
 */
const skuWithLocale = fc.tuple(sku, locale).map(([s, l]) => {
  const json = s.toJson();
  json['locales'] = [l.toJson(), ...(json['locales'] as Json[])];
  return json;
});

/** A valid message's JSON with one key (top level or one level down) deleted or replaced by any JSON value. */
function mutated(valid: fc.Arbitrary<JsonObject>): fc.Arbitrary<string> {
  // An undefined value stands for deleting the key. It can't be confused with a replacement,
  // because undefined is no JSON value while null is one and stays possible.
  return fc
    .tuple(
      valid,
      fc.nat(),
      fc.option(fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>, { nil: undefined }),
      fc.boolean(),
    )
    .map(([json, pick, value, deep]) => {
      // `target` refers into `json`, so a change to the nested object also shows when the whole
      // message is stringified at the end.
      let target = json;
      const nested = Object.values(json).find(
        (v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v),
      );
      // Only the first value that is a plain object is a candidate; a message without one is
      // changed at the top level even when `deep` is set.
      if (deep && nested) target = nested;
      const keys = Object.keys(target);
      // The remainder maps any natural number onto a key: with 6 keys, 20 picks the key at
      // position 2. The target must have at least one key.
      const key = keys[pick % keys.length]!;
      if (value === undefined) delete target[key];
      else target[key] = value;
      return JSON.stringify(json);
    });
}

/** Cuts or splices a valid text: truncated messages and stray characters. */
function garbled(valid: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // Inserts up to three characters at i and drops zero to two after it. For a text of 9 characters
  // and at = 14, i is 14 % 10 = 4 and 14 % 3 = 2 characters go. The `+ 1` lets i be the very end,
  // so appending is covered too.
  return fc.tuple(valid, fc.nat(), fc.string({ maxLength: 3 })).map(([t, at, insert]) => {
    const i = at % (t.length + 1);
    return t.slice(0, i) + insert + t.slice(i + (at % 3));
  });
}

/**
 * Random text rarely gets past the first checks of a reader, so most sources start from a valid
 * message and damage it slightly, which reaches the checks on single fields.
 */
const anyText = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  mutated(state.map((s) => s.toJson())),
  mutated(stroke.map((s) => JSON.parse(s.toWire()) as JsonObject)),
  mutated(fc.oneof(clear, remove).map((m) => m.toJson())),
  garbled(fc.oneof(state, stroke, clear, remove).map((m) => m.toWire())),
  // A different kind, or one that names a drawing kind inside some value.
  state.map((s) => JSON.stringify({ ...s.toJson(), deck_id: 'drawing_stroke' })),
  stroke.map((s) => s.toWire().replace('drawing_stroke', 'activity_state')),
);

const isInt = (v: unknown) => Number.isInteger(v);
const isOptInt = (v: unknown) => v === null || Number.isInteger(v);
const isOptText = (v: unknown) => v === null || typeof v === 'string';

// Plain predicates rather than expect(): these run tens of thousands of times.
function stateObeysTypes(s: ActivityState): boolean {
  // Besides types, this checks the three limits on playback: position up to the duration, page up
  // to the page total, and card index strictly below the card total. A limit counts only when both
  // of its values are present.
  const m = s.media;
  const basics =
    typeof s.active === 'boolean' &&
    isInt(s.ts) &&
    typeof s.nonce === 'string' &&
    isOptText(s.deckId) &&
    isOptInt(s.cardIndex);
  // Returns false for bad basics and true for a good state without playback, so the media checks
  // below can rely on `m` being an object.
  if (!basics || m === null) return basics;
  return (
    isInt(m.anchorPositionMs) &&
    isInt(m.anchorWallTs) &&
    [m.durationMs, m.currentPage, m.totalPages, m.currentCardIndex, m.totalCards].every(isOptInt) &&
    (m.durationMs === null || m.anchorPositionMs <= m.durationMs) &&
    (m.currentPage === null || m.totalPages === null || m.currentPage <= m.totalPages) &&
    (m.currentCardIndex === null || m.totalCards === null || m.currentCardIndex < m.totalCards)
  );
}

function drawingObeysTypes(message: DrawingMessage): boolean {
  const isAuthor = (a: unknown) => a === 'child' || a === 'parent';
  // There is no default case: with strict type checks, a new message type would leave a path
  // without a return value and fail to compile.
  switch (message.type) {
    case 'remove':
      return typeof message.remove.strokeId === 'string' && typeof message.remove.pageId === 'string';
    case 'clear':
      return isAuthor(message.clear.author) && typeof message.clear.pageId === 'string';
    case 'stroke': {
      const { strokeId, author, pageId, colorArgb, width, points } = message.stroke;
      // Points must form whole x, y pairs, at least one of them, so both an empty list and an odd
      // count break the rule.
      return (
        typeof strokeId === 'string' &&
        isAuthor(author) &&
        typeof pageId === 'string' &&
        isInt(colorArgb) &&
        Number.isFinite(width) &&
        points.length >= 2 &&
        points.length % 2 === 0 &&
        points.every(Number.isFinite)
      );
    }
  }
}

function skuObeysTypes(read: EntitlementSku): boolean {
  // `kind` and `via` need only be texts here, whereas textRendering must be one of
  // TEXT_RENDERINGS.
  return (
    [read.id, read.slug, read.kind, read.defaultLocale, read.via].every((v) => typeof v === 'string') &&
    [read.ageMin, read.ageMax, read.durationS].every(isOptInt) &&
    [
      read.coverUrl,
      read.viaPackId,
      read.licenseName,
      read.licenseUrl,
      read.attributionText,
      read.sourceUrl,
      read.author,
      read.illustrator,
    ].every(isOptText) &&
    (read.publicDomain === null || typeof read.publicDomain === 'boolean') &&
    TEXT_RENDERINGS.includes(read.textRendering) &&
    read.locales.every(
      (l) =>
        typeof l.locale === 'string' &&
        typeof l.title === 'string' &&
        isOptText(l.subtitle) &&
        isOptText(l.mediaUrl) &&
        (l.pages === null || Array.isArray(l.pages)),
    )
  );
}

// The wrong values each field can carry. Beyond 2^53 an integer is no longer exact, so the activity
// state refuses such numbers like any other wrong type.
const required = { optional: false };
const optional = { optional: true };
/**
 * The added numbers pass Number.isInteger yet lie outside the safe range, so a reader that tested
 * only for a whole number would let them through.
 */
const wrongInt = (o: { optional: boolean }) =>
  fc.oneof(wrongType('number', o), fc.constantFrom(2 ** 53, -(2 ** 53), 1e300));
/**
 * All four kinds are excluded, not just the message's own. A stroke relabelled 'drawing_clear'
 * still has the author and page a clear needs, so it could be read as a valid message. The cast
 * only satisfies `includes`; values that are no text pass the filter.
 */
const wrongKind = (kinds: readonly string[]) =>
  (fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<Json>).filter((v) => !kinds.includes(v as string));
const kinds = ['activity_state', 'drawing_stroke', 'drawing_clear', 'drawing_remove'];
/**
 * These refuse the whole state. The anchors appear only with oversized numbers, because an anchor
 * of the wrong type costs just the playback and belongs to noPlayback. The other media numbers
 * refuse the state in both cases.
 */
const refusedState: WrongField[] = [
  ['kind', wrongKind(kinds)],
  ['active', wrongType('boolean', required)],
  ['ts', wrongInt(required)],
  ['nonce', wrongType('string', optional)],
  ['deck_id', wrongType('string', optional)],
  ['card_index', wrongInt(optional)],
  ['media.anchor_position_ms', fc.constantFrom(2 ** 53, 1e300)],
  ['media.anchor_wall_ts', fc.constantFrom(2 ** 53, 1e300)],
  ...['duration_ms', 'current_page', 'total_pages', 'current_card_index', 'total_cards'].map(
    (k): WrongField => [`media.${k}`, wrongInt(optional)],
  ),
];
/**
 * Damage in these places drops the playback but keeps the state, so they must stay out of
 * refusedState, which expects null.
 */
const noPlayback: WrongField[] = [
  ['media', wrongType('object', optional)],
  ['media.is_playing', wrongType('boolean', required)],
  ['media.anchor_position_ms', wrongType('number', required)],
  ['media.anchor_wall_ts', wrongType('number', required)],
];
const refusedStroke: WrongField[] = [
  ['kind', wrongKind(kinds)],
  ['stroke_id', wrongType('string', required)],
  ['author', wrongType('string', required)],
  ['page_id', wrongType('string', required)],
  ['color_argb', wrongType('number', required)],
  ['width', wrongType('number', required)],
  ['points', wrongType('array', required)],
  ['points.0', wrongType('number', required)],
  ['points.1', wrongType('number', required)],
];
const refusedClear: WrongField[] = [
  ['kind', wrongKind(kinds)],
  ['author', wrongType('string', required)],
  ['page_id', wrongType('string', required)],
];
const refusedRemove: WrongField[] = [
  ['kind', wrongKind(kinds)],
  ['stroke_id', wrongType('string', required)],
  ['page_id', wrongType('string', required)],
];
/**
 * The texts, numbers and lists marked optional must still be refused when they hold a value of
 * another type; being optional doesn't make a field lenient.
 */
const refusedSku: WrongField[] = [
  ...['id', 'slug', 'kind'].map((k): WrongField => [k, wrongType('string', required)]),
  ...[
    'cover_url',
    'default_locale',
    'via',
    'via_pack_id',
    'license_name',
    'license_url',
    'attribution_text',
    'source_url',
    'author',
    'illustrator',
  ].map((k): WrongField => [k, wrongType('string', optional)]),
  ...['age_min', 'age_max', 'duration_s'].map((k): WrongField => [k, wrongType('number', optional)]),
  ['public_domain', wrongType('boolean', optional)],
  ['locales', wrongType('array', optional)],
  ['locales.0', wrongType('object', required)],
  ['locales.0.locale', wrongType('string', required)],
  ['locales.0.title', wrongType('string', required)],
  ['locales.0.subtitle', wrongType('string', optional)],
  ['locales.0.media_url', wrongType('string', optional)],
  ['locales.0.pages', wrongType('array', optional)],
];

describe('readers of the activity data channel', () => {
  test('never throw; what they accept obeys the types and invariants; no text is both a state and a drawing', () => {
    fc.assert(
      fc.property(anyText, (t) => {
        // Neither call is guarded, so an exception from either reader fails the property without
        // any further check.
        const s = ActivityState.fromWire(t);
        const d = tryParseDrawingMessage(t);
        // No text is both, so one that parses as a state can never be offered as a drawing message.
        return (
          (s === null || stateObeysTypes(s)) &&
          (d === null || drawingObeysTypes(d)) &&
          (s === null || d === null)
        );
      }),
      { numRuns: RUNS * 5 },
    );
  });

  test('a field of the wrong type refuses the message', () => {
    // Takes the serialiser first and returns the predicate for fast-check. Both readers must
    // refuse, so a damaged message of one sort can't slip through as the other.
    const refused = (wire: (json: JsonObject) => string) => (m: { json: JsonObject }) =>
      ActivityState.fromWire(wire(m.json)) === null && tryParseDrawingMessage(wire(m.json)) === null;
    const plain = (json: JsonObject) => JSON.stringify(json);
    fc.assert(
      fc.property(
        withWrongField(
          playing.map((s) => s.toJson()),
          refusedState,
        ),
        refused(plain),
      ),
      { numRuns: RUNS },
    );
    fc.assert(
      fc.property(
        withWrongField(
          stroke.map((s) => s.toJson()),
          refusedStroke,
        ),
        refused(plain),
      ),
      { numRuns: RUNS / 2 },
    );
    fc.assert(
      fc.property(
        withWrongField(
          clear.map((c) => c.toJson()),
          refusedClear,
        ),
        refused(plain),
      ),
      { numRuns: RUNS / 5 },
    );
    fc.assert(
      fc.property(
        withWrongField(
          remove.map((r) => r.toJson()),
          refusedRemove,
        ),
        refused(plain),
      ),
      { numRuns: RUNS / 5 },
    );
  });

  test('playback whose anchor has the wrong type, or that is no object, reads as a state without playback', () => {
    fc.assert(
      fc.property(
        withWrongField(
          playing.map((s) => s.toJson()),
          noPlayback,
        ),
        ({ json }) => {
          // Comparing ts and active with the JSON sent shows that the rest of the state survives
          // the loss of its playback.
          const read = ActivityState.fromWire(JSON.stringify(json));
          return (
            read !== null && read.media === null && read.ts === json['ts'] && read.active === json['active']
          );
        },
      ),
      { numRuns: RUNS / 2 },
    );
  });

  test('round trips', () => {
    // The assertion reports a mismatch by throwing. `void` makes the predicate return undefined,
    // which fast-check accepts as a pass.
    fc.assert(
      fc.property(state, (s) => void expect(ActivityState.fromWire(s.toWire())).toEqual(s)),
      { numRuns: RUNS / 2 },
    );
    fc.assert(
      fc.property(stroke, (s) => void expect(DrawingStroke.fromWire(s.toWire())).toEqual(s)),
      { numRuns: RUNS / 2 },
    );
    fc.assert(
      fc.property(clear, (c) => void expect(DrawingClear.fromWire(c.toWire())).toEqual(c)),
      { numRuns: RUNS / 5 },
    );
    fc.assert(
      fc.property(remove, (r) => void expect(DrawingRemove.fromWire(r.toWire())).toEqual(r)),
      { numRuns: RUNS / 5 },
    );
  });

  test('ordering is a total order consistent with equality', () => {
    // Four timestamps and 1 + 4 + 16 = 21 nonces make only 84 distinct states, so equal timestamps
    // and fully equal states come up often enough to test ties.
    const tied = fc
      .record({
        ts: fc.integer({ min: 0, max: 3 }),
        nonce: fc.string({ unit: fc.constantFrom('a', 'B', '-', '_'), maxLength: 2 }),
      })
      .map((f) => new ActivityState({ active: true, ...f }));
    fc.assert(
      fc.property(tied, tied, tied, (a, b, c) => {
        // Math.sign reduces the result to a direction, since a comparator may return any positive
        // or negative number.
        const ab = Math.sign(a.compareTo(b));
        const antisymmetric = Math.sign(b.compareTo(a)) === (-ab || 0);
        // Two states compare as 0 exactly when both ts and nonce match, and equals must agree with
        // that.
        const consistent =
          (ab === 0) === (a.ts === b.ts && a.nonce === b.nonce) && a.equals(b) === (ab === 0);
        // An implication written as `not P or Q`: it demands a <= c only when a <= b and b <= c
        // both hold.
        const transitive = !(ab <= 0 && b.compareTo(c) <= 0) || a.compareTo(c) <= 0;
        return antisymmetric && consistent && transitive;
      }),
      { numRuns: RUNS * 3 },
    );
  });
});

describe('content-rights reader', () => {
  // Arbitrary dictionaries seldom have the required keys, so slightly damaged SKUs are mixed in to
  // get past those checks. Both sources give objects, as fromJson takes no other JSON value.
  const anyObject = fc.oneof(
    fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>),
    mutated(sku.map((s) => s.toJson())).map((t) => JSON.parse(t) as JsonObject),
  );

  test('fails only with ApiParseException; what it accepts obeys the types', () => {
    fc.assert(
      fc.property(anyObject, (json) => {
        // Any other exception, such as a TypeError from reading a property of null, makes the
        // predicate false and fails the property.
        try {
          return skuObeysTypes(EntitlementSku.fromJson(json));
        } catch (error) {
          return error instanceof ApiParseException;
        }
      }),
      { numRuns: RUNS },
    );
  });

  test('a field of the wrong type gives ApiParseException', () => {
    fc.assert(
      fc.property(withWrongField(skuWithLocale, refusedSku), ({ json }) => {
        // Reaching `return false` means the reader accepted the damaged field, which counts as a
        // failure just as a different exception does.
        try {
          EntitlementSku.fromJson(json);
          return false;
        } catch (error) {
          return error instanceof ApiParseException;
        }
      }),
      { numRuns: RUNS },
    );
  });

  test('round trip', () => {
    // The trip through text gives the reader fresh objects as they would arrive over the network,
    // not arrays or objects shared with the original SKU.
    fc.assert(
      fc.property(
        sku,
        (s) =>
          void expect(EntitlementSku.fromJson(JSON.parse(JSON.stringify(s.toJson())) as JsonObject)).toEqual(
            s,
          ),
      ),
      { numRuns: RUNS / 5 },
    );
  });
});
