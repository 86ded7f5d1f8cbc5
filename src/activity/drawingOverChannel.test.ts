/*
 * Feeds random runs of drawing messages through a fake room and an activity channel into a drawing
 * controller, then compares the controller's strokes and the recorded canvases with a small
 * reference model. Each generated message carries the effect it should have, so the model applies
 * effects and never has to judge whether a text is valid. The timers never fire and the clock
 * stays at 0, so no result depends on time. A second test sends one enormous stroke to check
 * thinning and clamping.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DrawingCatalog, type Canvas2D } from '../apps/drawing/drawingCatalog';
import { DrawingController, MAX_REMOTE_POINTS } from '../apps/drawing/drawingController';
import { StrokeLayers } from '../apps/drawing/strokeLayers';
import type { Timers } from '../platform/time';
import { FakeRoom } from '../test/fakeRoom';
import { SeqRandom } from '../test/fakes';
import { RecordingCanvas, recorded } from '../test/recordingCanvas';
import { ACTIVITY_TOPIC, ActivityChannel } from './activityChannel';

/**
 * The page the controller shows; messages for another page must leave it unchanged.
 */
const PAGE = 'drawing-blank';
/**
 * Callbacks passed in are dropped, so nothing scheduled ever runs; the handles exist only to be
 * held and cancelled.
 */
const noTimers = {
  after: () => ({ cancel() {}, active: true }),
  every: () => ({ cancel() {}, active: true }),
} as unknown as Timers;

/** A message from the other side: its text, and what a correct receiver does with it on this page. */
interface Sent {
  readonly text: string;
  /**
   * Null when the message must change nothing.
   */
  readonly effect:
    | { kind: 'stroke'; id: string }
    | { kind: 'clear'; author: string }
    | { kind: 'remove'; id: string }
    | null;
}

/**
 * Only four ids for up to 32 messages a run, so replacing a held stroke and removing one that
 * exists both come up often.
 */
const id = fc.constantFrom('p_1_0001', 'p_1_0002', 'c_1_0001', 'p_9_ffff');
/**
 * Listed twice so that about two messages in three are for the shown page.
 */
const page = fc.constantFrom(PAGE, PAGE, 'coloring-fish');
/**
 * The last two are neither side's name; the model counts every author except "child" as "parent".
 */
const author = fc.constantFrom('parent', 'child', 'robot', '');
/**
 * Mixes values on the canvas with finite ones far outside it. NaN and infinities are excluded
 * because `JSON.stringify` would write them as null, making the message invalid while its effect
 * says otherwise.
 */
const coordinate = fc.oneof(
  fc.double({ min: 0, max: 1, noNaN: true }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constant(1e300),
);
// (A stroke longer than the cap is thinned: the test below sends one of a million points.)
const points = fc
  .array(coordinate, { minLength: 2, maxLength: 40 })
  .map((p) => (p.length % 2 === 0 ? p : p.slice(1)));
const forPage = (p: string, effect: Sent['effect']) => (p === PAGE ? effect : null);
/**
 * Colours beyond 32 bits and widths of any finite size still carry a stroke effect: such a stroke
 * must be held, with its width brought into range, not dropped.
 */
const sent: fc.Arbitrary<Sent> = fc.oneof(
  fc
    .record({
      id,
      author,
      page,
      color: fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
      width: fc.double({ noNaN: true, noDefaultInfinity: true }),
      points,
    })
    .map((m) => ({
      text: JSON.stringify({
        kind: 'drawing_stroke',
        stroke_id: m.id,
        author: m.author,
        page_id: m.page,
        color_argb: m.color,
        width: m.width,
        points: m.points,
      }),
      effect: forPage(m.page, { kind: 'stroke', id: m.id }),
    })),
  fc.record({ author, page }).map((m) => ({
    text: JSON.stringify({ kind: 'drawing_clear', author: m.author, page_id: m.page }),
    effect: forPage(m.page, { kind: 'clear', author: m.author === 'child' ? 'child' : 'parent' }),
  })),
  fc.record({ id, page }).map((m) => ({
    text: JSON.stringify({ kind: 'drawing_remove', stroke_id: m.id, page_id: m.page }),
    effect: forPage(m.page, { kind: 'remove', id: m.id }),
  })),
  // What a receiver must drop: a NaN (no JSON at all), an odd count, a wrong type, a missing page, foreign texts.
  fc.constantFrom<Sent>(
    {
      text: '{"kind":"drawing_stroke","stroke_id":"p_1_0001","author":"parent","page_id":"drawing-blank","color_argb":0,"width":0.01,"points":[NaN,1]}',
      effect: null,
    },
    {
      text: '{"kind":"drawing_stroke","stroke_id":"p_1_0001","author":"parent","page_id":"drawing-blank","color_argb":0,"width":0.01,"points":[0.1,0.2,0.3]}',
      effect: null,
    },
    {
      text: '{"kind":"drawing_stroke","stroke_id":"p_1_0002","author":5,"page_id":"drawing-blank","color_argb":0,"width":0.01,"points":[0.1,0.2]}',
      effect: null,
    },
    { text: '{"kind":"drawing_clear","author":"parent"}', effect: null },
    { text: '{"kind":"activity_state","active":true,"ts":5,"deck_id":"drawing_stroke"}', effect: null },
    { text: 'drawing_remove', effect: null },
  ),
);

describe('strokes from the other side through the channel, several to a frame', () => {
  test('the canvas shows exactly what a correct receiver holds: nothing lost, nothing foreign, all on the canvas', () => {
    fc.assert(
      fc.property(fc.array(fc.array(sent, { minLength: 1, maxLength: 4 }), { maxLength: 8 }), (frames) => {
        // Everything is built anew for each run, so a failing example can be shrunk and replayed
        // from an empty page.
        const room = new FakeRoom();
        const channel = new ActivityChannel(room, room.createListener(), {
          clock: { now: () => 0 },
          timers: noTimers,
        });
        const controller = new DrawingController({
          page: DrawingCatalog.byId(PAGE)!,
          channel,
          author: 'child',
          timers: noTimers,
          clock: { now: () => 0 },
          random: new SeqRandom(),
        });
        controller.start();
        const [outline, settled, top] = [new RecordingCanvas(), new RecordingCanvas(), new RecordingCanvas()];
        // The same layers serve all frames of a run, so a stroke left over from an earlier paint
        // would show up in the comparison.
        const layers = new StrokeLayers(
          {
            outline: outline as unknown as Canvas2D,
            settled: settled as unknown as Canvas2D,
            top: top as unknown as Canvas2D,
          },
          null,
        );
        const size = { width: 100, height: 75 };
        // The reference: stroke ids in paint order, with their authors.
        let model: { id: string; author: string }[] = [];
        for (const frame of frames) {
          // Messages of one frame arrive with no paint between them, so a stroke may be added and
          // removed, or replaced twice, before the layers ever see it.
          for (const m of frame) {
            room.receive(m.text, ACTIVITY_TOPIC, 'parent:1');
            const e = m.effect;
            if (e?.kind === 'stroke') {
              // Follows the same rule as the clear effect: a stroke by "robot" is held as the
              // parent's, and a clear by the parent removes it.
              const author =
                (JSON.parse(m.text) as { author: string }).author === 'child' ? 'child' : 'parent';
              // A known id is replaced where it stands and keeps its place in the paint order.
              // With A and B held, a new A by the child gives A:child, B:parent.
              const at = model.findIndex((s) => s.id === e.id);
              if (at === -1) model.push({ id: e.id, author });
              else model[at] = { id: e.id, author };
            } else if (e?.kind === 'clear') model = model.filter((s) => s.author !== e.author);
            else if (e?.kind === 'remove') model = model.filter((s) => s.id !== e.id);
          }
          // One paint for the whole frame.
          layers.paint(size, controller.strokes, controller.drawing);
          const strokes = controller.strokes;
          const held = strokes.map((s) => `${s.id}:${s.author}`).join(' ');
          const expected = model.map((s) => `${s.id}:${s.author}`).join(' ');
          // The length limit counts numbers, not points: two for each point up to the cap, plus
          // one extra pair.
          const bounded = strokes.every(
            (s) =>
              s.points.length >= 2 &&
              s.points.length % 2 === 0 &&
              s.points.length <= 2 * MAX_REMOTE_POINTS + 2 &&
              s.points.every((v) => v >= 0 && v <= 1) &&
              s.width >= 0.001 &&
              s.width <= 0.1,
          );
          // Settled strokes come before those on top, so the joined list must equal the
          // controller's order; a stroke on both layers or on neither would break the match.
          const shown = [...settled.shown, ...top.shown].join(' ');
          const drawn = strokes.map((s) => recorded(s, 100, 75)).join(' ');
          // Plain comparisons decide, and the matcher runs only on a mismatch, where its diff
          // shows which of the three parts went wrong.
          if (held !== expected || !bounded || shown !== drawn)
            expect({ held, shown, bounded }).toEqual({ held: expected, shown: drawn, bounded: true });
        }
        controller.dispose();
        channel.dispose();
      }),
      { numRuns: 10_000 },
    );
  }, 120_000);
});

test('a stroke of a million points far off the canvas is thinned onto it, its far end kept', () => {
  const room = new FakeRoom();
  const channel = new ActivityChannel(room, room.createListener(), {
    clock: { now: () => 0 },
    timers: noTimers,
  });
  const controller = new DrawingController({
    page: DrawingCatalog.byId(PAGE)!,
    channel,
    author: 'child',
    timers: noTimers,
    clock: { now: () => 0 },
    random: new SeqRandom(),
  });
  controller.start();
  // Pairs of x and y: x climbs from -10 to 989.999 in steps of 0.001, while y stays at -1e300, so
  // no point lies on the canvas before clamping.
  const points = Array.from({ length: 2_000_000 }, (_, i) => (i % 2 === 0 ? (i / 2) * 1e-3 - 10 : -1e300));
  room.receive(
    JSON.stringify({
      kind: 'drawing_stroke',
      stroke_id: 'p_1_0001',
      author: 'parent',
      page_id: PAGE,
      color_argb: 4278190080,
      width: 1e9,
      points,
    }),
    ACTIVITY_TOPIC,
    'parent:1',
  );
  const [held] = controller.strokes;
  expect(held!.points.length).toBeLessThanOrEqual(2 * MAX_REMOTE_POINTS + 2);
  expect(held!.points.every((v) => v >= 0 && v <= 1)).toBe(true);
  // The last point (989.999, -1e300) clamps to (1, 0), and the width 1e9 to the upper limit 0.1.
  expect([held!.points.at(-2), held!.points.at(-1), held!.width]).toEqual([1, 0, 0.1]);
  controller.dispose();
  channel.dispose();
});
