/*
 * Pins the activity state's wire format and the rules that go with it: reading, writing, clamping
 * of playback values, ordering and nonces. Fixed texts are read and written back to hold the exact
 * key names and order, and tables of odd inputs separate what is tolerated from what refuses the
 * whole state. Generated inputs then check that writing and reading undo each other and that the
 * reader does not throw. Clamping notes are collected through the reader's second argument where a
 * test looks at them.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  INITIAL_STATE,
  isNewer,
  newNonce,
  positionAt,
  readActivityState,
  writeActivityState,
  type WireState,
} from './activityWire';

// Texts as the tablet sends them: keys in the fixed order, optional keys left out when absent.
const GOLDEN = {
  initial: '{"kind":"activity_state","active":false,"ts":0}',
  closed: '{"kind":"activity_state","active":false,"ts":1734700000456,"nonce":"Zm9vYmFyMTI"}',
  deck: '{"kind":"activity_state","active":true,"ts":1734700000123,"nonce":"AbCdEfGhIjK","deck_id":"qrcard-colors","card_index":3}',
  startedMedia:
    '{"kind":"activity_state","active":true,"ts":1734700000000,"nonce":"q-_9AAAAAAA","deck_id":"qrcard-count-along","card_index":0,' +
    '"media":{"is_playing":true,"anchor_position_ms":0,"anchor_wall_ts":1734700000000}}',
  everything:
    '{"kind":"activity_state","active":true,"ts":1734700000123,"nonce":"AbCdEfGhIjK","deck_id":"qrcard-the-little-boat","card_index":2,' +
    '"media":{"is_playing":false,"anchor_position_ms":7000,"anchor_wall_ts":1734700000100,"duration_ms":12000,"current_page":3,"total_pages":4,"current_card_index":1,"total_cards":4}}',
};

describe('activity state wire text', () => {
  test.each(Object.entries(GOLDEN))('%s reads and writes back to the same text', (_, text) => {
    const state = readActivityState(text);
    expect(state).not.toBeNull();
    // Compares texts, not parsed objects, so a changed key order or an extra key fails here too.
    expect(writeActivityState(state!)).toBe(text);
  });

  // The round trip above would still pass if two keys were swapped in both the reader and the
  // writer; this pins each wire key to its own field.
  test('the fields of a full text land where they belong', () => {
    expect(readActivityState(GOLDEN.everything)).toEqual({
      active: true,
      ts: 1734700000123,
      nonce: 'AbCdEfGhIjK',
      deckId: 'qrcard-the-little-boat',
      cardIndex: 2,
      media: {
        isPlaying: false,
        anchorPositionMs: 7000,
        anchorWallTs: 1734700000100,
        durationMs: 12000,
        currentPage: 3,
        totalPages: 4,
        currentCardIndex: 1,
        totalCards: 4,
      },
    });
  });

  test('the initial state is never written with a nonce', () => {
    // The writer drops an empty nonce and the reader turns a missing one back into the empty text.
    expect(writeActivityState(INITIAL_STATE)).toBe(GOLDEN.initial);
  });

  test.each([
    [
      'a fractional ts is cut to an integer, no nonce is empty',
      '{"kind":"activity_state","active":true,"ts":12.7}',
      { active: true, ts: 12, nonce: '' },
    ],
    [
      'keys it does not know are ignored',
      '{"kind":"activity_state","active":false,"ts":5,"extra":[1]}',
      { active: false, ts: 5, nonce: '' },
    ],
    [
      'a media value that is not an object is not read',
      '{"kind":"activity_state","active":true,"ts":5,"media":7}',
      { active: true, ts: 5, nonce: '' },
    ],
    [
      'a playback without its anchor types is left out, the state stays',
      '{"kind":"activity_state","active":true,"ts":5,"media":{"is_playing":"yes","anchor_position_ms":1,"anchor_wall_ts":2}}',
      { active: true, ts: 5, nonce: '' },
    ],
  ])('%s', (_, text, expected) => {
    // The last case draws a line: a wrongly typed required playback key costs just the playback,
    // while a wrongly typed optional one, in the next table, refuses the whole state.
    expect(readActivityState(text)).toEqual(expected);
  });

  test.each([
    ['active given as a text', '{"kind":"activity_state","active":"true","ts":1}'],
    ['another kind', '{"kind":"drawing_clear","active":true,"ts":1}'],
    ['no ts', '{"kind":"activity_state","active":true}'],
    ['a nonce that is not a text', '{"kind":"activity_state","active":true,"ts":1,"nonce":5}'],
    ['a deck id that is not a text', '{"kind":"activity_state","active":true,"ts":1,"deck_id":3}'],
    ['a card index that is not a number', '{"kind":"activity_state","active":true,"ts":1,"card_index":"2"}'],
    [
      'a wrongly typed optional playback key',
      '{"kind":"activity_state","active":true,"ts":1,"media":{"is_playing":true,"anchor_position_ms":1,"anchor_wall_ts":2,"total_cards":"4"}}',
    ],
    ['a ts beyond any number', '{"kind":"activity_state","active":true,"ts":1e999}'],
    ['text that is not JSON', 'activity_state'],
    ['a JSON array', '[{"kind":"activity_state"}]'],
    ['the empty text', ''],
  ])('%s is not an activity state', (_, text) => {
    // The huge ts is valid JSON and parses to Infinity, so it has to be caught by the finite check
    // and not by the parser.
    expect(readActivityState(text)).toBeNull();
  });
});

describe('playback invariants', () => {
  // Wraps a few playback keys in an otherwise valid state and gathers the notes in a list instead
  // of the console. The fragment must supply anchor_position_ms, or the playback is dropped and
  // media is undefined.
  const read = (media: string) => {
    const notes: string[] = [];
    const state = readActivityState(
      `{"kind":"activity_state","active":true,"ts":1,"media":{"is_playing":true,"anchor_wall_ts":0,${media}}}`,
      (l) => notes.push(l),
    );
    return { media: state?.media, notes };
  };

  // Each row breaks one invariant only, so one note is expected. In the last, index 0 of 0 cards
  // is clamped to 0 - 1 = -1.
  test.each([
    [
      '"anchor_position_ms":9000,"duration_ms":5000',
      { anchorPositionMs: 5000 },
      'MediaPlayback invariant violated: position_ms=9000 > duration_ms=5000 — clamping position to duration',
    ],
    [
      '"anchor_position_ms":0,"current_page":5,"total_pages":4',
      { currentPage: 4 },
      'MediaPlayback invariant violated: current_page=5 > total_pages=4 — clamping current_page to total_pages',
    ],
    [
      '"anchor_position_ms":0,"current_card_index":0,"total_cards":0',
      { currentCardIndex: -1 },
      'MediaPlayback invariant violated: current_card_index=0 >= total_cards=0 — clamping to total_cards - 1',
    ],
  ])('%s is clamped with one note', (media, expected, line) => {
    const { media: read_, notes } = read(media);
    // Checks just the clamped field; the rest of the playback is free to hold what the fragment
    // gave.
    expect(read_).toMatchObject(expected);
    expect(notes).toEqual([line]);
  });

  test('values in range are kept without a note', () => {
    // These sit exactly on the limits: position and page may equal their totals, but a card index
    // must stay below its total, so 3 of 4 is the highest.
    expect(
      read(
        '"anchor_position_ms":5000,"duration_ms":5000,"current_page":4,"total_pages":4,"current_card_index":3,"total_cards":4',
      ).notes,
    ).toEqual([]);
  });

  // While playing, the position is now - anchorWallTs + anchorPositionMs. The first row gives
  // 13000 - 10000 + 1000 = 4000, cut to the duration of 2500; the third gives 13000 - 20000 + 0 =
  // -7000, raised to 0. When paused, the clock plays no part.
  test.each([
    [
      'playing, 3 s after an anchor at 1000 ms, is held at the 2500 ms end',
      { isPlaying: true, anchorPositionMs: 1000, anchorWallTs: 10_000, durationMs: 2500 },
      13_000,
      2500,
    ],
    [
      'playing without a duration runs on',
      { isPlaying: true, anchorPositionMs: 1000, anchorWallTs: 10_000 },
      13_000,
      4000,
    ],
    [
      'an anchor in the future is never before the start',
      { isPlaying: true, anchorPositionMs: 0, anchorWallTs: 20_000 },
      13_000,
      0,
    ],
    [
      'paused stays at the anchor',
      { isPlaying: false, anchorPositionMs: 7000, anchorWallTs: 0 },
      13_000,
      7000,
    ],
  ])('position now: %s', (_, media, now, expected) => {
    expect(positionAt(media, now)).toBe(expected);
  });
});

describe('ordering and nonces', () => {
  const s = (ts: number, nonce: string): WireState => ({ active: true, ts, nonce });

  // The first two rows give the older state the greater nonce, to show that the nonce counts only
  // when ts is equal. The last shows that a state is not newer than itself, which is what stops a
  // repeated message from being shown twice.
  test.each([
    [s(2, 'a'), s(1, 'z'), true],
    [s(1, 'z'), s(2, 'a'), false],
    [s(5, 'b'), s(5, 'a'), true],
    // Code-unit order: upper-case letters come before lower-case ones.
    [s(5, 'Z'), s(5, 'a'), false],
    [s(5, 'a'), s(5, 'a'), false],
  ])('%o newer than %o: %s', (a, b, expected) => {
    expect(isNewer(a, b)).toBe(expected);
  });

  test('a nonce is 11 URL-safe characters with no padding', () => {
    // Bytes picked so that plain Base64 would hold both "+" and "/", which must come out as "-"
    // and "_". Eight bytes are 64 bits, so 11 characters of 6 bits plus one "=" that is removed.
    expect(newNonce(new Uint8Array([0xfb, 0xff, 0xbf, 0, 0, 0, 0, 0]))).toBe('-_-_AAAAAAA');
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 8, maxLength: 8 }), (bytes) =>
        /^[A-Za-z0-9_-]{11}$/.test(newNonce(bytes)),
      ),
    );
  });

  test('any state written reads back as itself', () => {
    // Whole numbers well inside the exact integer range, since the reader cuts off fractions and
    // would not give them back.
    const int = fc.integer({ min: -(2 ** 40), max: 2 ** 40 });
    const opt = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined });
    // Values stay within the invariants, as a clamp would change them on reading: the position
    // never exceeds the duration of 10,000,000 and the page never exceeds the total of 5.
    const media = fc.record(
      {
        isPlaying: fc.boolean(),
        anchorPositionMs: fc.nat(10 ** 7),
        anchorWallTs: int,
        durationMs: opt(fc.constant(10 ** 7)),
        currentPage: opt(fc.nat(5)),
        totalPages: opt(fc.constant(5)),
      },
      { requiredKeys: ['isPlaying', 'anchorPositionMs', 'anchorWallTs'] },
    );
    const state = fc.record(
      {
        active: fc.boolean(),
        ts: int,
        nonce: fc.string(),
        deckId: opt(fc.string()),
        cardIndex: opt(int),
        media: opt(media),
      },
      { requiredKeys: ['active', 'ts', 'nonce'] },
    );
    fc.assert(
      fc.property(state, (st) => {
        const back = readActivityState(writeActivityState(st));
        // The trip through JSON drops keys whose value is undefined, just as the writer leaves
        // them out.
        expect(back).toEqual(JSON.parse(JSON.stringify(st)));
      }),
      { numRuns: 2000 },
    );
  });

  test('no text makes the reader throw', () => {
    // Plain strings mostly stop at the parser, while generated JSON gets through to the shape
    // checks. The property returns nothing, so it can fail only by a throw.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => void readActivityState(text, () => {})),
      { numRuns: 10_000 },
    );
  });
});
