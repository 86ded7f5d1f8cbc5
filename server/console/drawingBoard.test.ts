/*
 * Drives a DrawingBoard as both ends of a shared page would: pointer calls for the parent's
 * strokes and apply for the child's messages. Whatever the board sends is parsed back by the wire
 * reader into sent, so the checks cover the encoded text as well as the board's list. Time is
 * faked and moves only when a test advances it, which makes the 50 ms send interval exact. The
 * last test compares the board with a simple model over random message sequences.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DrawingBoard } from './drawingBoard';
import { readDrawingMessage, writeStroke, type DrawingMessage } from './drawingWire';

/**
 * The send callback reads this variable at each call, so a test may assign a new array to forget
 * earlier messages.
 */
let sent: DrawingMessage[];
let board: DrawingBoard;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  sent = [];
  board = new DrawingBoard('coloring-fish', {
    send: (text) => sent.push(readDrawingMessage(text)!),
    now: () => Date.now(),
    after: (ms, run) => {
      const id = setTimeout(run, ms);
      return { cancel: () => clearTimeout(id) };
    },
    // A fixed value on a clock that stands still gives every parent stroke in a test the same id
    // unless time is advanced.
    random16: () => 0xa1,
  });
});
afterEach(() => vi.useRealTimers());

const points = (m: DrawingMessage | undefined) => (m?.kind === 'drawing_stroke' ? m.stroke.points : null);
/**
 * Four numbers are two points, since points is a flat list of x and y in turn.
 */
const childStroke = (id: string, pageId = 'coloring-fish', pts = [0.1, 0.1, 0.2, 0.2]): DrawingMessage => ({
  kind: 'drawing_stroke',
  stroke: { strokeId: id, author: 'child', pageId, colorArgb: 0xff000000, width: 0.008, points: pts },
});

describe('the parent drawing a stroke', () => {
  test('goes out at once, then at most every 50 ms with the whole stroke, and whole at the end', () => {
    board.start(0.1, 0.1);
    expect(sent).toHaveLength(1);
    // The id joins the author's letter, the fake clock's 1000000 and 0xa1 padded to four hex
    // digits.
    expect(sent[0]).toMatchObject({
      stroke: {
        strokeId: 'p_1000000_00a1',
        author: 'parent',
        pageId: 'coloring-fish',
        colorArgb: 0xffe63946,
        width: 0.014,
      },
    });
    board.move(0.2, 0.2);
    board.move(0.3, 0.3);
    // Both moves fall inside the interval opened by start, so they only mark a send as pending.
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(points(sent.at(-1))).toEqual([0.1, 0.1, 0.2, 0.2, 0.3, 0.3]);
    board.move(0.4, 0.4);
    // The send at 50 ms opened a new interval, so this move waits too. end then cancels the timer
    // and sends the third and last message itself, and the 200 ms that follow add nothing.
    expect(sent).toHaveLength(2);
    board.end();
    expect(points(sent.at(-1))).toEqual([0.1, 0.1, 0.2, 0.2, 0.3, 0.3, 0.4, 0.4]);
    vi.advanceTimersByTime(200);
    expect(sent).toHaveLength(3);
  });

  test('a tap is a dot of two equal points; points off the canvas run along its edge; tiny steps are dropped', () => {
    board.start(0.5, 0.5);
    board.end();
    expect(points(sent.at(-1))).toEqual([0.5, 0.5, 0.5, 0.5]);
    board.start(0.9, 0.9);
    // Clamping turns (1.4, -0.2) into (1, 0). The next move clamps to the same point, so its step
    // is zero and it is dropped.
    board.move(1.4, -0.2);
    board.move(1.4005, -0.2);
    board.end();
    expect(points(sent.at(-1))).toEqual([0.9, 0.9, 1, 0]);
  });

  test('a colour chosen mid-stroke applies to the next stroke only', () => {
    board.start(0.1, 0.1);
    board.colorArgb = 0xff000000;
    board.end();
    board.start(0.2, 0.2);
    board.end();
    // The colour is copied into the stroke at start. Both strokes share one id here, yet both are
    // kept, because start appends without looking for an existing id.
    expect(board.strokes.map((s) => s.colorArgb)).toEqual([0xffe63946, 0xff000000]);
  });
});

describe("undo, clear and the child's messages", () => {
  test('undo takes my newest stroke even when the child drew later; with none of mine it sends nothing', () => {
    board.start(0.1, 0.1);
    board.end();
    const mine = board.strokes[0]!.strokeId;
    board.apply(childStroke('c_1'));
    sent = [];
    // The child's stroke is last in the list, so undo has to step over it to reach the parent's.
    board.undo();
    expect(board.strokes.map((s) => s.strokeId)).toEqual(['c_1']);
    expect(sent).toEqual([{ kind: 'drawing_remove', remove: { strokeId: mine, pageId: 'coloring-fish' } }]);
    board.undo();
    expect(sent).toHaveLength(1);
  });

  test('clear takes only my strokes and is always sent', () => {
    board.apply(childStroke('c_1'));
    // The board holds nothing of the parent's at this point, and the message still goes out.
    board.clear();
    expect(sent).toEqual([{ kind: 'drawing_clear', clear: { author: 'parent', pageId: 'coloring-fish' } }]);
    expect(board.strokes).toHaveLength(1);
  });

  test('a stroke again under its id is replaced in place; a remove takes it whoever drew it; a clear of the parent keeps the child', () => {
    board.apply(childStroke('c_1'));
    board.apply(childStroke('c_2'));
    board.apply(childStroke('c_1', 'coloring-fish', [0.9, 0.9]));
    // Lengths count numbers, so the replaced c_1 has one point. It keeps first place, which
    // preserves the paint order.
    expect(board.strokes.map((s) => [s.strokeId, s.points.length])).toEqual([
      ['c_1', 2],
      ['c_2', 4],
    ]);
    board.apply({ kind: 'drawing_clear', clear: { author: 'parent', pageId: 'coloring-fish' } });
    expect(board.strokes).toHaveLength(2);
    board.apply({ kind: 'drawing_remove', remove: { strokeId: 'c_1', pageId: 'coloring-fish' } });
    // Names another page, so c_2 survives it; the same clear for this page then empties the board.
    board.apply({ kind: 'drawing_clear', clear: { author: 'child', pageId: 'coloring-dino' } });
    expect(board.strokes.map((s) => s.strokeId)).toEqual(['c_2']);
    board.apply({ kind: 'drawing_clear', clear: { author: 'child', pageId: 'coloring-fish' } });
    expect(board.strokes).toEqual([]);
  });

  test('points of a received stroke far off the page are held along its edge', () => {
    board.apply(childStroke('c_1', 'coloring-fish', [1e300, 0.5, -3, 2]));
    // Each number is clamped separately: 1e300 and 2 become 1, -3 becomes 0, and 0.5 stays.
    expect(board.strokes[0]!.points).toEqual([1, 0.5, 0, 1]);
  });

  test('messages for another page change nothing', () => {
    board.apply(childStroke('c_1', 'drawing-blank'));
    expect(board.strokes).toEqual([]);
  });

  test('the board holds its own copy of a received stroke', () => {
    const message = childStroke('c_1');
    board.apply(message);
    // Changes the message's own array after it was applied; the board's four numbers must not grow
    // to six.
    (message.kind === 'drawing_stroke' ? (message.stroke.points as number[]) : []).push(0.5, 0.5);
    expect(board.strokes[0]!.points).toHaveLength(4);
  });

  // The varying point count marks which version of a stroke is held. Three ids over up to 30
  // messages make repeats, and so replacements, frequent.
  test('whatever the child sends, every stroke held is the newest one of its id on this page', () => {
    const msg = fc.oneof(
      fc
        .record({
          id: fc.constantFrom('a', 'b', 'c'),
          page: fc.constantFrom('coloring-fish', 'drawing-blank'),
          n: fc.integer({ min: 1, max: 5 }),
        })
        .map(({ id, page, n }) =>
          readDrawingMessage(
            writeStroke({
              strokeId: id,
              author: 'child',
              pageId: page,
              colorArgb: 1,
              width: 0.01,
              points: Array.from({ length: 2 * n }, () => 0.5),
            }),
          )!,
        ),
      fc.constantFrom<DrawingMessage>(
        { kind: 'drawing_remove', remove: { strokeId: 'a', pageId: 'coloring-fish' } },
        { kind: 'drawing_clear', clear: { author: 'child', pageId: 'coloring-fish' } },
      ),
    );
    fc.assert(
      fc.property(fc.array(msg, { maxLength: 30 }), (messages) => {
        const b = new DrawingBoard('coloring-fish', {
          send: () => {},
          now: () => 0,
          after: () => ({ cancel() {} }),
          random16: () => 0,
        });
        // The model maps id to length. It needs no page check for remove and clear because the
        // generator makes those for this page only, and clear may empty it since all strokes are
        // the child's.
        const expected = new Map<string, number>();
        for (const m of messages) {
          b.apply(m);
          if (m.kind === 'drawing_stroke' && m.stroke.pageId === 'coloring-fish')
            expected.set(m.stroke.strokeId, m.stroke.points.length);
          if (m.kind === 'drawing_remove') expected.delete(m.remove.strokeId);
          if (m.kind === 'drawing_clear') expected.clear();
        }
        const ids = b.strokes.map((s) => s.strokeId);
        // Checked separately because Object.fromEntries below would merge duplicate ids and hide
        // them.
        expect(new Set(ids).size).toBe(ids.length);
        expect(Object.fromEntries(b.strokes.map((s) => [s.strokeId, s.points.length]))).toEqual(
          Object.fromEntries(expected),
        );
      }),
      { numRuns: 10_000 },
    );
  });
});
