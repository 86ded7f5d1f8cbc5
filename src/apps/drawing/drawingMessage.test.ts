/*
 * Pins down the JSON text of drawing messages in both directions: the exact strings the writers
 * produce, and which texts the readers accept or turn down with null. Readers are checked field by
 * field first, then through the dispatcher that tries them in turn. Most refusal cases start from
 * one valid stroke and spoil a single field, so a failure points at the rule for that field.
 */
import { describe, expect, test } from 'vitest';
import { writeDecimal } from './decimalJson';
import {
  authorFromWire,
  DrawingClear,
  DrawingMessageClear,
  DrawingMessageRemove,
  DrawingMessageStroke,
  DrawingRemove,
  DrawingStroke,
  tryParseDrawingMessage,
} from './drawingMessage';

/**
 * The spread comes last, so a test's fields win over the valid defaults. A field given as
 * undefined is dropped by JSON.stringify, which is how the cases below leave a key out; null stays
 * in the text as null.
 */
const stroke = (fields: Record<string, unknown>) =>
  JSON.stringify({
    kind: 'drawing_stroke',
    stroke_id: 's1',
    author: 'child',
    page_id: 'coloring-fish',
    color_argb: 4293278022,
    width: 0.014,
    points: [0.5, 0.5],
    ...fields,
  });

describe('writers', () => {
  test('a stroke keeps its key order and writes decimals with a fractional part', () => {
    const s = new DrawingStroke('child-1', 'child', 'coloring-fish', 4293278022, 1, [0, 1, 0.25, 1e-7]);
    // The text is compared as a whole because toWire builds it by hand: JSON.stringify would write
    // the width 1 as "1", not "1.0". The colour goes out as a plain integer, and 1e-7 gets no
    // added ".0" since it already has an exponent.
    expect(s.toWire()).toBe(
      '{"kind":"drawing_stroke","stroke_id":"child-1","author":"child","page_id":"coloring-fish","color_argb":4293278022,"width":1.0,"points":[0.0,1.0,0.25,1e-7]}',
    );
  });

  test('clear and remove', () => {
    // The quote inside the page id must come out escaped, or the text would stop being valid JSON.
    expect(new DrawingClear('parent', 'p"1').toWire()).toBe(
      '{"kind":"drawing_clear","author":"parent","page_id":"p\\"1"}',
    );
    expect(new DrawingRemove('s', 'p').toWire()).toBe(
      '{"kind":"drawing_remove","stroke_id":"s","page_id":"p"}',
    );
  });

  test.each<[number, string]>([
    [1, '1.0'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
  ])('decimal %d is written %s, and reads back the same', (value, text) => {
    expect(writeDecimal(value)).toBe(text);
    // Object.is tells -0 from 0, which === does not; the "-0.0" case depends on it.
    expect(Object.is(JSON.parse(text), value)).toBe(true);
  });
});

describe('DrawingStroke.fromWire', () => {
  // The undefined and null page ids take different routes, a missing key and a null value, but
  // both fail the same string check. Extra keys are accepted because the reader picks out the
  // fields it knows.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['one point', { points: [0.5, 0.5] }, true],
    ['one number', { points: [0.5] }, false],
    ['no points', { points: [] }, false],
    ['an odd count', { points: [0.1, 0.2, 0.3] }, false],
    ['a text coordinate', { points: [0.1, '0.2'] }, false],
    ['points not a list', { points: '0.1,0.2' }, false],
    ['no page id', { page_id: undefined }, false],
    ['a null page id', { page_id: null }, false],
    ['a numeric author', { author: 5 }, false],
    ['a text colour', { color_argb: '4293278022' }, false],
    ['a text width', { width: '1' }, false],
    ['no stroke id', { stroke_id: undefined }, false],
    ['extra keys', { ts: 5, nonce: 'x' }, true],
  ])('%s', (_name, fields, accepted) => {
    expect(DrawingStroke.fromWire(stroke(fields)) !== null).toBe(accepted);
  });

  test('numbers: colour truncated to an integer, width kept as a double', () => {
    // JSON.stringify cannot produce "4293278022.0", so a fraction is written first and then
    // swapped in the finished text.
    const s = DrawingStroke.fromWire(
      stroke({ color_argb: 4293278022.9, width: 1 }).replace('4293278022.9', '4293278022.0'),
    );
    expect(s).toEqual(new DrawingStroke('s1', 'child', 'coloring-fish', 4293278022, 1, [0.5, 0.5]));
    expect(DrawingStroke.fromWire(stroke({ color_argb: 12.7 }))?.colorArgb).toBe(12);
  });

  // These numbers parse to Infinity. The texts are written by hand because JSON.stringify would
  // turn Infinity into null.
  test.each(['"color_argb":1e999', '"width":-1e999', '"points":[0.5,1e999]'])(
    'a number beyond JSON range (%s) is refused',
    (field) => {
      // The bad field repeats a key already present. JSON.parse keeps the last of two equal keys,
      // so the bad value replaces the good one.
      const text = `{"kind":"drawing_stroke","stroke_id":"s","author":"child","page_id":"p","color_argb":1,"width":1,"points":[0,0],${field}}`;
      expect(DrawingStroke.fromWire(text)).toBeNull();
    },
  );
});

describe('authors', () => {
  test.each<[string, string]>([
    ['child', 'child'],
    ['parent', 'parent'],
    ['', 'parent'],
    ['Child', 'parent'],
    ['grandma', 'parent'],
  ])('%j reads as %s', (text, author) => {
    expect(authorFromWire(text)).toBe(author);
    expect(
      DrawingClear.fromWire(JSON.stringify({ kind: 'drawing_clear', author: text, page_id: 'p' }))?.author,
    ).toBe(author);
  });

  test('a clear needs a text author; a remove names none', () => {
    expect(DrawingClear.fromWire('{"kind":"drawing_clear","author":5,"page_id":"p"}')).toBeNull();
    expect(
      DrawingRemove.fromWire('{"kind":"drawing_remove","stroke_id":"s","page_id":"p","author":5}'),
    ).toEqual(new DrawingRemove('s', 'p'));
    expect(DrawingRemove.fromWire('{"kind":"drawing_remove","page_id":"p"}')).toBeNull();
  });
});

describe('tryParseDrawingMessage', () => {
  test('dispatches on the kind', () => {
    // toEqual does not compare classes, so the wrapper's `type` field is what tells the three
    // results apart here.
    expect(tryParseDrawingMessage(stroke({}))).toEqual(
      new DrawingMessageStroke(
        new DrawingStroke('s1', 'child', 'coloring-fish', 4293278022, 0.014, [0.5, 0.5]),
      ),
    );
    expect(tryParseDrawingMessage('{"kind":"drawing_clear","author":"parent","page_id":"p"}')).toEqual(
      new DrawingMessageClear(new DrawingClear('parent', 'p')),
    );
    expect(tryParseDrawingMessage('{"kind":"drawing_remove","stroke_id":"s","page_id":"p"}')).toEqual(
      new DrawingMessageRemove(new DrawingRemove('s', 'p')),
    );
  });

  // The first three texts name no drawing kind and stop at the substring test. The others contain
  // one and get as far as parsing: they fail for not being an object, for having another kind, or
  // for lacking the author. "drawing_strokes" shows that the kind must match exactly.
  test.each([
    '',
    'not json',
    '[]',
    '["drawing_stroke"]',
    '"drawing_clear"',
    '{"kind":"activity_state","active":true,"ts":1,"deck_id":"drawing_stroke"}',
    '{"kind":"drawing_strokes","stroke_id":"s","page_id":"p"}',
    '{"kind":"drawing_clear","page_id":"p"}',
  ])('%j is nothing', (text) => {
    expect(tryParseDrawingMessage(text)).toBeNull();
  });
});
