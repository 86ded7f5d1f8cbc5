/*
 * Checks the reader and writers of the drawing messages against each other and against fixed
 * texts. The golden texts go through a read and a write and must come out unchanged, which pins
 * key order, spacing and number format. Tables then state which malformed texts are refused and
 * how authors and numbers are normalised. Generated strokes and generated junk cover what the
 * tables do not list: the first must survive a round trip, the second must not make the reader
 * throw.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { readDrawingMessage, writeClear, writeRemove, writeStroke, type Stroke } from './drawingWire';

// Texts as the tablet writes them: compact, keys in order, widths and coordinates always decimal.
const GOLDEN = {
  stroke:
    '{"kind":"drawing_stroke","stroke_id":"c_1734700000123_0a1f","author":"child","page_id":"coloring-fish",' +
    '"color_argb":4293278022,"width":0.014,"points":[0.5,0.25,0.5,0.25]}',
  integral:
    '{"kind":"drawing_stroke","stroke_id":"p_1_ffff","author":"parent","page_id":"drawing-blank","color_argb":4278190080,"width":1.0,"points":[0.0,1.0,1.0,0.0]}',
  clear: '{"kind":"drawing_clear","author":"parent","page_id":"coloring-dino"}',
  remove: '{"kind":"drawing_remove","stroke_id":"c_1734700000123_0a1f","page_id":"coloring-flower"}',
};

/**
 * Reads a text and writes it back with the writer for its kind. A text the reader refuses gives
 * null, so the test fails here with a thrown error.
 */
const write = (text: string) => {
  const m = readDrawingMessage(text)!;
  return m.kind === 'drawing_stroke'
    ? writeStroke(m.stroke)
    : m.kind === 'drawing_clear'
      ? writeClear(m.clear)
      : writeRemove(m.remove);
};

describe('drawing message texts', () => {
  test.each(Object.entries(GOLDEN))('%s reads and writes back to the same text', (_, text) => {
    expect(write(text)).toBe(text);
  });

  test('a stroke reads into its fields', () => {
    expect(readDrawingMessage(GOLDEN.stroke)).toEqual({
      kind: 'drawing_stroke',
      stroke: {
        strokeId: 'c_1734700000123_0a1f',
        author: 'child',
        pageId: 'coloring-fish',
        colorArgb: 4293278022,
        width: 0.014,
        points: [0.5, 0.25, 0.5, 0.25],
      },
    });
  });

  // A stroke text that is complete except for its points, which the caller has to supply in the
  // extra part.
  const stroke = (extra: string) =>
    `{"kind":"drawing_stroke","stroke_id":"s","author":"child","page_id":"p","color_argb":1,"width":0.01,${extra}}`;
  // The last column says whether the reader accepts the text. 1e999 is valid JSON but parses to
  // Infinity, so the finite check has to refuse it. The activity state contains the words of a
  // stroke message and so passes the quick text search; its kind is what rejects it.
  test.each([
    ['one point', stroke('"points":[0.5,0.5]'), true],
    ['half a point', stroke('"points":[0.5]'), false],
    ['no points', stroke('"points":[]'), false],
    ['an odd count', stroke('"points":[0.1,0.2,0.3]'), false],
    ['a point that is not a number', stroke('"points":[0.1,"0.2"]'), false],
    ['points beyond any number', stroke('"points":[0.1,1e999]'), false],
    [
      'no page',
      '{"kind":"drawing_stroke","stroke_id":"s","author":"child","color_argb":1,"width":0.01,"points":[0,0]}',
      false,
    ],
    [
      'a null page',
      '{"kind":"drawing_stroke","stroke_id":"s","author":"child","page_id":null,"color_argb":1,"width":0.01,"points":[0,0]}',
      false,
    ],
    ['an author that is a number', '{"kind":"drawing_clear","author":5,"page_id":"p"}', false],
    ['extra keys', stroke('"points":[0,0],"ts":12'), true],
    [
      'an activity state naming a stroke',
      '{"kind":"activity_state","active":true,"ts":1,"deck_id":"drawing_stroke"}',
      false,
    ],
    ['a remove without a page', '{"kind":"drawing_remove","stroke_id":"s"}', false],
    ['text that is not JSON', 'drawing_stroke{', false],
    ['a JSON array', '["drawing_clear"]', false],
    ['the empty text', '', false],
  ])('%s: read %s', (_, text, ok) => {
    expect(readDrawingMessage(text) !== null).toBe(ok);
  });

  // Only the exact word child means the child; any other string, even an empty one, counts as the
  // parent. An author that is not a string is refused instead, as the table above shows.
  test.each([
    ['"child"', 'child'],
    ['"grandma"', 'parent'],
    ['""', 'parent'],
  ])('author %s is read as %s', (wire, author) => {
    expect(readDrawingMessage(`{"kind":"drawing_clear","author":${wire},"page_id":"p"}`)).toMatchObject({
      clear: { author },
    });
  });

  test('a colour written as a decimal becomes the integer; an integral width stays a width', () => {
    const m = readDrawingMessage(
      '{"kind":"drawing_stroke","stroke_id":"s","author":"child","page_id":"p","color_argb":4293278022.0,"width":1,"points":[0,0]}',
    );
    expect(m).toMatchObject({ stroke: { colorArgb: 4293278022, width: 1 } });
    // Parsing drops the difference between 1 and 1.0, so the writer restores the fraction for
    // width and points, while the colour goes out without one.
    expect(
      write(
        '{"kind":"drawing_stroke","stroke_id":"s","author":"child","page_id":"p","color_argb":4293278022.0,"width":1,"points":[0,0]}',
      ),
    ).toContain('"width":1.0,"points":[0.0,0.0]');
  });

  test('any stroke written reads back as itself', () => {
    // Coordinates are kept finite and from 0 to 1. Adding 0 to them below turns a negative zero
    // into a plain one: JSON writes both as 0, but toEqual tells them apart.
    const unit = fc.double({ min: 0, max: 1, noNaN: true });
    const strokeArb = fc.record({
      strokeId: fc.string(),
      author: fc.constantFrom('child' as const, 'parent' as const),
      pageId: fc.string(),
      colorArgb: fc.integer({ min: 0, max: 0xffffffff }),
      width: fc.constantFrom(0.008, 0.014, 0.024, 1),
      points: fc
        .array(fc.tuple(unit, unit), { minLength: 1, maxLength: 40 })
        .map((ps) => ps.flat().map((v) => v + 0)),
    });
    fc.assert(
      fc.property(strokeArb, (s: Stroke) => {
        expect(readDrawingMessage(writeStroke(s))).toEqual({ kind: 'drawing_stroke', stroke: s });
      }),
      { numRuns: 2000 },
    );
  });

  test('no text makes the reader throw', () => {
    // Objects with a valid kind and arbitrary fields. They get past the text search and reach the
    // checks on each field, which random strings would hardly ever do.
    const near = fc.record({
      kind: fc.constantFrom('drawing_stroke', 'drawing_clear', 'drawing_remove'),
      stroke_id: fc.anything(),
      author: fc.anything(),
      page_id: fc.anything(),
      points: fc.anything(),
    });
    // The result is thrown away, since only an exception can fail this property.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          near.map((v) => JSON.stringify(v) ?? ''),
        ),
        (text) => void readDrawingMessage(text),
      ),
      { numRuns: 10_000 },
    );
  });
});
