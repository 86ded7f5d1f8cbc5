/*
 * Pins how an activity state gets its nonce, how two states are ordered, and which wire texts are
 * accepted or refused. Random bytes and the clock are injected, so the exact text of a nonce and
 * the timestamp of a state can be asserted. Log output is captured before each test and restored
 * after it, which lets the clamping test inspect the one entry it causes. The last test sends a
 * player report through the writer and back through the reader, as it would travel between two
 * devices.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../platform/log';
import type { SecureRandom } from '../platform/random';
import { ActivityState } from './activityState';
import { MediaPlayback } from '../player/mediaPlayback';
import { base64UrlNoPad, generateNonce } from './nonce';

/** Hands out the given bytes, then repeats the last run; enough to pin a nonce's exact text. */
function bytesRandom(...runs: number[][]): SecureRandom {
  // Counts calls for the life of the returned source: the second call gets the second run, and
  // Math.min then holds at the last one. A source with a single run therefore yields the same
  // nonce each time.
  let i = 0;
  return {
    nextBytes: (count) => {
      const run = runs[Math.min(i++, runs.length - 1)]!;
      // Fails at once if the caller asks for another number of bytes than the run holds, so runs
      // meant for a nonce must have eight.
      expect(run).toHaveLength(count);
      return Uint8Array.from(run);
    },
    nextInt: () => 0,
  };
}

/**
 * The default random source is built anew on each call, so no counter carries over from one test
 * to another. The clock stands still at `now`.
 */
const source = (now: number, random = bytesRandom([1, 2, 3, 4, 5, 6, 7, 8])) => ({
  clock: { now: () => now },
  random,
});

let logs: ReturnType<typeof captureLogs>;
// `void` makes the hook return undefined instead of the capture object.
beforeEach(() => void (logs = captureLogs()));
afterEach(() => logs.restore());

describe('nonce', () => {
  test('8 bytes in the URL-safe alphabet without padding', () => {
    // The first three bytes split into the 6-bit values 62, 63, 62, 63, exactly the two characters
    // in which the URL-safe alphabet differs from plain base64: "-_-_" instead of "+/+/".
    expect(generateNonce(bytesRandom([0xfb, 0xff, 0xbf, 0, 1, 2, 3, 4]))).toBe('-_-_AAECAwQ');
    expect(base64UrlNoPad(Uint8Array.from([0xfb, 0xff, 0xbf, 0, 1, 2, 3, 4]))).toBe(
      Buffer.from([0xfb, 0xff, 0xbf, 0, 1, 2, 3, 4]).toString('base64url'),
    );
  });

  // The lengths cover empty input and each remainder modulo 3 (3, 4 and 5 leave 0, 1 and 2), which
  // decides how many characters the last group gives.
  test.each([0, 1, 2, 3, 4, 5, 8, 16])('%i bytes encode as Node does', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);
    expect(base64UrlNoPad(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
  });
});

describe('constructors', () => {
  test('the initial state is inactive at 0 and is sent without a nonce', () => {
    // The empty nonce, the id, the card index and the media are all left out, not written as empty
    // or null.
    expect(ActivityState.initial.toWire()).toBe('{"kind":"activity_state","active":false,"ts":0}');
  });

  test('create takes a fresh nonce', () => {
    const s = ActivityState.create(
      true,
      42,
      { deckId: 'deck-animals', cardIndex: 3 },
      bytesRandom([1, 2, 3, 4, 5, 6, 7, 8]),
    );
    // `create` has no way to pass a playback, so `media` ends up null.
    expect(s).toMatchObject({
      active: true,
      ts: 42,
      nonce: 'AQIDBAUGBwg',
      deckId: 'deck-animals',
      cardIndex: 3,
      media: null,
    });
  });

  test('startedForMedia plays from 0 anchored at its own ts', () => {
    const s = ActivityState.startedForMedia('sample-ocean', source(1_700_000_000_000));
    expect(s).toMatchObject({ active: true, ts: 1_700_000_000_000, deckId: 'sample-ocean', cardIndex: 0 });
    // Eight bytes are 64 bits; at 6 bits a character that takes 11 characters, the last one
    // carrying only 4 bits.
    expect(s.nonce).toHaveLength(11);
    expect(s.media).toEqual(new MediaPlayback(0, 1_700_000_000_000, true));
  });

  test('withMediaTransport keeps only the item and re-anchors at now', () => {
    // Apart from the id, the values here differ from those expected below, so a field carried over
    // by mistake would fail the comparison.
    const before = new ActivityState({
      active: false,
      ts: 5,
      nonce: 'old',
      deckId: 'sample-ocean',
      cardIndex: 4,
      media: new MediaPlayback(1, 2, true, { currentPage: 1, totalPages: 3 }),
    });
    const after = before.withMediaTransport(
      60_000,
      false,
      12_345,
      source(9000, bytesRandom([9, 9, 9, 9, 9, 9, 9, 9])),
    );
    // Compares the whole state, so leftover page counters from the old playback would show. The
    // position 12345 lies below the duration 60000 and is therefore kept unclamped.
    expect(after).toEqual(
      new ActivityState({
        active: true,
        ts: 9000,
        nonce: generateNonce(bytesRandom([9, 9, 9, 9, 9, 9, 9, 9])),
        deckId: 'sample-ocean',
        cardIndex: 0,
        media: new MediaPlayback(12_345, 9000, false, { durationMs: 60_000 }),
      }),
    );
  });
});

describe('ordering', () => {
  // Only ts and nonce vary between these states, because they alone decide the order.
  const s = (ts: number, nonce: string) => new ActivityState({ active: true, ts, nonce });

  test.each<[string, ActivityState, ActivityState, number]>([
    ['larger ts wins whatever the nonce', s(2, 'A'), s(1, 'z'), 1],
    ['equal ts: larger nonce wins', s(1, 'b'), s(1, 'a'), 1],
    ['code-unit order, not locale order: "Z" < "a"', s(1, 'Z'), s(1, 'a'), -1],
    ['"-" < "_" in code units', s(1, '-'), s(1, '_'), -1],
    ['the empty nonce is the smallest', s(1, ''), s(1, 'A'), -1],
    [
      'same ts and nonce are equal, whatever else differs',
      s(1, 'x'),
      new ActivityState({ active: false, ts: 1, nonce: 'x', deckId: 'd' }),
      0,
    ],
  ])('%s', (_name, a, b, sign) => {
    expect(Math.sign(a.compareTo(b))).toBe(sign);
    // Swapping the operands must flip the sign. For equal states `-sign` is -0, which `toBe` tells
    // apart from 0, hence the `|| 0`.
    expect(Math.sign(b.compareTo(a))).toBe(-sign || 0);
    // Equality follows the order, not the contents: an active and an inactive state with the same
    // ts and nonce count as equal.
    expect(a.equals(b)).toBe(sign === 0);
  });
});

describe('wire', () => {
  test('writes keys in order and leaves absent ones out', () => {
    const s = new ActivityState({
      active: true,
      ts: 1700000000123,
      nonce: 'AQIDBAUGBwg',
      deckId: 'book-1',
      cardIndex: 2,
      media: new MediaPlayback(1500, 1700000000000, true, {
        durationMs: 60000,
        currentPage: 2,
        totalPages: 9,
        currentCardIndex: 0,
        totalCards: 3,
      }),
    });
    // Compared as text because parsing would hide the key order. The card index 0 inside the media
    // must appear: the writer skips null, not every falsy value.
    expect(s.toWire()).toBe(
      '{"kind":"activity_state","active":true,"ts":1700000000123,"nonce":"AQIDBAUGBwg","deck_id":"book-1","card_index":2,' +
        '"media":{"is_playing":true,"anchor_position_ms":1500,"anchor_wall_ts":1700000000000,"duration_ms":60000,' +
        '"current_page":2,"total_pages":9,"current_card_index":0,"total_cards":3}}',
    );
    expect(
      new ActivityState({ active: true, ts: 1, nonce: 'n', media: new MediaPlayback(0, 1, false) }).toWire(),
    ).toBe(
      '{"kind":"activity_state","active":true,"ts":1,"nonce":"n","media":{"is_playing":false,"anchor_position_ms":0,"anchor_wall_ts":1}}',
    );
  });

  // Kept as JSON text without braces, so that cases can append keys and use numbers such as 1e999
  // that `JSON.stringify` could not produce.
  const base = '"kind":"activity_state","active":true,"ts":5';
  const read = (body: string) => ActivityState.fromWire(`{${body}}`);

  // A null in the last column means the whole message is refused; otherwise only the named fields
  // are checked. 9007199254740993 is 2^53 + 1 and parses to 2^53, one above the largest safe
  // integer, so it is refused. -0.5 truncates to -0, which the reader turns into 0.
  test.each<[string, string, Partial<ActivityState> | null]>([
    [
      'the minimal state',
      base,
      { active: true, ts: 5, nonce: '', deckId: null, cardIndex: null, media: null },
    ],
    [
      'a fractional ts is truncated and the nonce is empty',
      '"kind":"activity_state","active":true,"ts":12.7',
      { ts: 12, nonce: '' },
    ],
    [
      'a negative fractional ts truncates towards 0',
      '"kind":"activity_state","active":true,"ts":-0.5',
      { ts: 0 },
    ],
    ['a fractional card index is truncated', `${base},"card_index":3.9`, { cardIndex: 3 }],
    [
      'null optional keys count as absent',
      `${base},"nonce":null,"deck_id":null,"card_index":null,"media":null`,
      { nonce: '', deckId: null, cardIndex: null },
    ],
    ['extra keys are ignored', `${base},"x":[1,2],"nonce":"n"`, { nonce: 'n' }],
    ['a non-object media is ignored', `${base},"media":"playing"`, { media: null }],
    [
      'media without its anchor types gives no playback',
      `${base},"media":{"is_playing":"yes","anchor_position_ms":1,"anchor_wall_ts":2}`,
      { media: null },
    ],
    [
      'media missing an anchor gives no playback',
      `${base},"media":{"is_playing":true,"anchor_position_ms":1}`,
      { media: null },
    ],
    ['"active" as the text "true"', '"kind":"activity_state","active":"true","ts":5', null],
    ['no "active"', '"kind":"activity_state","ts":5', null],
    ['"ts" as text', '"kind":"activity_state","active":true,"ts":"5"', null],
    ['"ts" too large to be a number', '"kind":"activity_state","active":true,"ts":1e999', null],
    ['"ts" too large to be exact', '"kind":"activity_state","active":true,"ts":9007199254740993', null],
    [
      'a card count too large to be exact',
      `${base},"media":{"is_playing":true,"anchor_position_ms":1,"anchor_wall_ts":2,"total_cards":-3e292}`,
      null,
    ],
    ['another kind', '"kind":"drawing_stroke","active":true,"ts":5', null],
    ['no kind', '"active":true,"ts":5', null],
    ['a numeric nonce', `${base},"nonce":7`, null],
    ['a numeric deck id', `${base},"deck_id":7`, null],
    ['a text card index', `${base},"card_index":"2"`, null],
    [
      'a playback with a text duration',
      `${base},"media":{"is_playing":true,"anchor_position_ms":1,"anchor_wall_ts":2,"duration_ms":"9"}`,
      null,
    ],
    [
      'a playback with an infinite page',
      `${base},"media":{"is_playing":true,"anchor_position_ms":1,"anchor_wall_ts":2,"current_page":1e999}`,
      null,
    ],
  ])('%s', (_name, body, expected) => {
    const state = read(body);
    if (expected === null) expect(state).toBeNull();
    else expect(state).toMatchObject(expected);
  });

  // Some of these fail to parse, such as the object without its closing brace; others are valid
  // JSON but not an object. Both must give null and not an exception.
  test.each(['', 'not json', '[]', '"activity_state"', 'null', '{"kind":"activity_state"', '5'])(
    '%j is no state',
    (text) => {
      expect(ActivityState.fromWire(text)).toBeNull();
    },
  );

  test('a playback read from the wire is clamped and logged', () => {
    const state = read(
      `${base},"media":{"is_playing":true,"anchor_position_ms":9000,"anchor_wall_ts":2,"duration_ms":5000}`,
    );
    // The position 9000 is pulled back to the duration 5000 and the message is still accepted,
    // unlike one with a wrongly typed duration.
    expect(state?.media?.anchorPositionMs).toBe(5000);
    expect(logs.entries).toEqual([
      {
        name: 'activity_state',
        message:
          'MediaPlayback invariant violated: position_ms=9000 > duration_ms=5000 — clamping position to duration',
      },
    ]);
  });
});

test('a player report before the media knows its length goes out without null and reads back on the other side', () => {
  const started = ActivityState.startedForMedia('sample-ocean', source(1000));
  // NaN stands for a length the player does not know yet. The playback has to hold it as null,
  // since the writer skips only null and `JSON.stringify` would turn NaN into the text null.
  const report = started.withMediaTransport(NaN, true, 1200, source(2000));
  const wire = report.toWire();
  expect(wire).not.toContain('null');
  expect(JSON.parse(wire).media).toEqual({
    is_playing: true,
    anchor_position_ms: 1200,
    anchor_wall_ts: 2000,
  });
  expect(ActivityState.fromWire(wire)?.media).toMatchObject({ anchorPositionMs: 1200, durationMs: null });
});
