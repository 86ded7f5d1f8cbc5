/*
 * Checks that the stacked canvases together show exactly the stroke list, in order, after any
 * change to it, and that a change repaints no more strokes than expected. Recording canvases keep
 * a list of what they show, so a picture is compared as the settled layer's entries followed by
 * the top layer's. Fixed cases come first, with and without checkpoints, then random edits, and
 * last a real controller fed random peer messages and finger moves. Counts rest on two limits of
 * the layers: four strokes on top, and twenty unchanged paints before one of those settles.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { Timers } from '../../platform/time';
import { SeqRandom } from '../../test/fakes';
import { DrawingCatalog, type Canvas2D } from './drawingCatalog';
import { DrawingController, type DrawingChannel, type StrokeRecord } from './drawingController';
import {
  DrawingClear,
  DrawingMessageClear,
  DrawingMessageRemove,
  DrawingMessageStroke,
  DrawingRemove,
  DrawingStroke,
  type DrawingMessage,
} from './drawingMessage';
import { RecordingCanvas, recorded } from '../../test/recordingCanvas';
import { cssColor, MAX_CHECKPOINTS, StrokeLayers, type LayerCheckpoint } from './strokeLayers';

/**
 * The first x depends on the id, so different strokes leave different records. Every call makes a
 * new object, and the layers compare strokes by identity, so even a second stroke with the same id
 * counts as a change.
 */
const stroke = (id: number): StrokeRecord => ({
  id: `s${id}`,
  author: 'child',
  color: 0xff000000,
  width: 0.01,
  points: [id / 100, 0, 0.5, 0.5],
  revision: 0,
});
/** How the recording canvas shows a stroke on a 100 × 75 canvas. */
const at = (s: StrokeRecord) => recorded(s, 100, 75);

function setup({ checkpoints = false } = {}) {
  const [outline, settled, top] = [new RecordingCanvas(), new RecordingCanvas(), new RecordingCanvas()];
  let outlinePaints = 0;
  let copiesMade = 0;
  /** A copy of the recording canvas: what it showed when taken. */
  const checkpoint = (): LayerCheckpoint => {
    copiesMade++;
    let kept: string[] = [];
    // Both directions copy the array, so later changes to the layer's list cannot alter the kept
    // one.
    return { take: () => void (kept = [...settled.shown]), restore: () => void (settled.shown = [...kept]) };
  };
  // Without the option the checkpoint key is absent, and a changed settled stroke makes the layer
  // start again from the bottom.
  const layers = new StrokeLayers(
    {
      outline: outline as unknown as Canvas2D,
      settled: settled as unknown as Canvas2D,
      top: top as unknown as Canvas2D,
      ...(checkpoints ? { checkpoint } : {}),
    },
    () => void outlinePaints++,
  );
  // Has to agree with the 100 and 75 in `at`, or expected and painted records would be scaled
  // differently.
  const size = { width: 100, height: 75 };
  /** Both layers together, bottom first: what the eye sees. */
  const picture = () => [...settled.shown, ...top.shown];
  /** Strokes painted onto the settled layer from here on. */
  const countSettledPaints = () => {
    const painted = { count: 0 };
    // The originals are bound before being replaced; a wrapper that looked them up on the canvas
    // later would call itself. Both methods are wrapped because a stroke ends in one call to
    // stroke(), or to fill() when it is a dot, so the count equals the strokes painted.
    const [stroke, fill] = [settled.stroke.bind(settled), settled.fill.bind(settled)];
    settled.stroke = () => (painted.count++, stroke());
    settled.fill = () => (painted.count++, fill());
    return painted;
  };
  return {
    layers,
    settled,
    top,
    size,
    picture,
    // Functions rather than values, since the counters keep rising after setup returns.
    outlinePaints: () => outlinePaints,
    copiesMade: () => copiesMade,
    countSettledPaints,
  };
}

describe('StrokeLayers', () => {
  test('while the newest stroke grows only the top layer is repainted; the outline is painted once per size', () => {
    const { layers, settled, top, size, picture, outlinePaints } = setup();
    const strokes = Array.from({ length: 20 }, (_, i) => stroke(i));
    layers.paint(size, strokes);
    expect(picture()).toEqual(strokes.map(at));
    const settledBefore = settled.shown.length;
    strokes[19]!.points.push(0.9, 0.9);
    // The stroke is changed in place, so its revision is the sign by which the layers notice it.
    strokes[19]!.revision++;
    const paintedOnSettled: string[] = [];
    // Of 20 strokes the first paint settles 16, leaving the growing one on top, so this
    // replacement should not be called in the next frame.
    settled.stroke = () => void paintedOnSettled.push('x');
    layers.paint(size, strokes);
    expect(paintedOnSettled).toEqual([]);
    expect(settled.shown).toHaveLength(settledBefore);
    expect(top.shown.length).toBeLessThanOrEqual(4);
    layers.paint(size, strokes);
    // The new size clears and repaints every layer, the settled one included, so it has to come
    // after the checks above. It accounts for the second outline paint.
    layers.paint({ width: 200, height: 150 }, strokes);
    expect(outlinePaints()).toBe(2);
  });

  test('strokes that stopped changing leave the top layer; the one under the finger stays however long it rests', () => {
    const { layers, top, size, picture } = setup();
    const strokes = Array.from({ length: 10 }, (_, i) => stroke(i));
    const [resting, growing] = [strokes[8]!, strokes[9]!];
    // With 10 strokes the first paint leaves the last four on top. The two older ones, unchanged
    // since paint 1, settle at paint 21, so 30 rounds are enough. The resting stroke is just as
    // old and stays because it is passed as `drawing`.
    for (let i = 0; i < 30; i++) {
      growing.points.push(0.5, i / 30);
      growing.revision++;
      layers.paint(size, strokes, resting);
    }
    expect(top.shown).toEqual([at(resting), at(growing)]);
    expect(picture()).toEqual(strokes.map(at));
  });

  // With 12 strokes the first paint settles 8. A replaced stroke is caught by identity, a grown
  // one by revision. Two appended strokes push the settled count from 8 to 10; removing the newest
  // leaves it at 8, since settled strokes do not return to the top.
  test.each([
    ['a settled stroke removed', (s: StrokeRecord[]) => void s.splice(3, 1)],
    [
      'a settled stroke replaced in place',
      (s: StrokeRecord[]) => void (s[2] = { ...stroke(2), points: [0.77, 0, 1, 1] }),
    ],
    ['a settled stroke grown', (s: StrokeRecord[]) => void (s[5]!.points.push(1, 1), s[5]!.revision++)],
    ['all cleared', (s: StrokeRecord[]) => void s.splice(0)],
    ['two strokes appended in one frame', (s: StrokeRecord[]) => void s.push(stroke(40), stroke(41))],
    ['the newest removed', (s: StrokeRecord[]) => void s.pop()],
  ])('after %s the layers show exactly the stroke list, in order', (_name, change) => {
    const { layers, size, picture } = setup();
    const strokes = Array.from({ length: 12 }, (_, i) => stroke(i));
    layers.paint(size, strokes);
    change(strokes);
    layers.paint(size, strokes);
    expect(picture()).toEqual(strokes.map(at));
  });

  describe('with checkpoints of the settled layer', () => {
    /** 100 strokes, all settled: unchanged for longer than a stroke may stay on top. */
    const settledPage = (count = 100) => {
      const page = setup({ checkpoints: true });
      const strokes = Array.from({ length: count }, (_, i) => stroke(i));
      // The last four strokes were first seen in paint 1 and settle in paint 21, so 25 paints
      // settle the whole page.
      for (let i = 0; i < 25; i++) page.layers.paint(page.size, strokes);
      expect(page.top.shown).toEqual([]);
      return { ...page, strokes };
    };

    // Undo leaves 99 strokes, and those above the copy at 96 are repainted: 3. Replacing stroke 90
    // rules out that copy, so painting runs from 80 to 96, while the last four go back on top.
    // Growing stroke 97 puts it and the two after it on top, leaving one above 96. Removing stroke
    // 3 rules out both copies, and 95 of the remaining 99 are painted from the bottom.
    test.each([
      // Checkpoints hold the first 80 and 96 strokes.
      ['the newest stroke undone', (s: StrokeRecord[]) => void s.pop(), 3],
      [
        'a stroke under the newest checkpoint replaced',
        (s: StrokeRecord[]) => void (s[90] = stroke(190)),
        16,
      ],
      [
        'a stroke grown by the peer',
        (s: StrokeRecord[]) => void (s[97]!.points.push(1, 1), s[97]!.revision++),
        1,
      ],
      ['a stroke below every checkpoint removed', (s: StrokeRecord[]) => void s.splice(3, 1), 95],
    ])(
      'after %s the settled layer repaints from the checkpoint below it: %i strokes',
      (_name, change, repainted) => {
        const { layers, size, picture, strokes, countSettledPaints } = settledPage();
        change(strokes);
        // Counting starts after the page has settled, so it covers just the frame that follows the
        // change.
        const painted = countSettledPaints();
        layers.paint(size, strokes);
        expect(painted.count).toBe(repainted);
        expect(picture()).toEqual(strokes.map(at));
      },
    );

    test('opening a full page paints each stroke once; the next frame paints none', () => {
      const page = setup({ checkpoints: true });
      const strokes = Array.from({ length: 2_000 }, (_, i) => stroke(i));
      const painted = page.countSettledPaints();
      page.layers.paint(page.size, strokes);
      // All but the top four. Copies are taken on the way up as the count passes 1536, 1792, 1968
      // and 1984, so they cost no extra strokes.
      expect(painted.count).toBe(1_996);
      expect(page.top.shown).toHaveLength(4);
      page.layers.paint(page.size, strokes);
      expect(painted.count).toBe(1_996);
    });

    test('undo after undo, with strokes drawn between, keeps the picture and at most four copies', () => {
      fc.assert(
        fc.property(
          fc.array(fc.oneof(fc.constant(-1), fc.integer({ min: 0, max: 299 })), {
            minLength: 1,
            maxLength: 60,
          }),
          (changes) => {
            const { layers, size, picture, strokes, copiesMade } = settledPage(300);
            // Ids continue after the page's 300, so an added stroke does not look like an earlier
            // one.
            let next = 300;
            for (const change of changes) {
              // -1 adds a stroke and any other number removes the one at that index, or does
              // nothing once the list has become too short.
              if (change === -1) strokes.push(stroke(next++));
              else if (change < strokes.length) strokes.splice(change, 1);
              // Three frames per change let strokes age: after seven further changes an untouched
              // top stroke has passed its twenty paints and settles.
              for (let i = 0; i < 3; i++) layers.paint(size, strokes);
              const shown = picture();
              const expected = strokes.map(at);
              if (shown.length !== expected.length || shown.some((v, i) => v !== expected[i]))
                expect(shown).toEqual(expected);
            }
            // Copies that are no longer wanted are reused before new ones are made, so the total
            // stays bounded however many changes there are.
            expect(copiesMade()).toBeLessThanOrEqual(MAX_CHECKPOINTS);
          },
        ),
        { numRuns: 200 },
      );
    });
  });

  test('ARGB becomes a CSS colour with its alpha', () => {
    // The first colour is above 2^31, so it checks that the top byte is read as unsigned. In the
    // second, 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect([cssColor(0xffe63946), cssColor(0x80000000)]).toEqual([
      'rgba(230, 57, 70, 1)',
      'rgba(0, 0, 0, 0.502)',
    ]);
  });
});

describe('whatever the peer sends, the canvas shows exactly the stroke list', () => {
  const page = fc.constantFrom('drawing-blank', 'coloring-fish');
  // With so few ids, messages often hit a stroke that is already there, which exercises replacing
  // and removing.
  const id = fc.constantFrom('p_1', 'p_2', 'c_1', 'x');
  const author = fc.constantFrom<'child' | 'parent'>('child', 'parent');
  // One half of the mix lies far outside the canvas, the other within it; the check in the loop
  // expects 0..1 from both.
  const coordinate = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 }),
    fc.double({ min: 0, max: 1, noNaN: true }),
  );
  // Messages are built directly, without the wire reader, so widths may be negative or huge and
  // colours may need more than 32 bits. Flattening pairs keeps the number of coordinates even.
  const message = fc.oneof(
    fc
      .record({
        id,
        author,
        page,
        color: fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
        width: fc.double({ noNaN: true, noDefaultInfinity: true }),
        pairs: fc.array(fc.tuple(coordinate, coordinate), { minLength: 1, maxLength: 40 }),
      })
      .map(
        (m) =>
          new DrawingMessageStroke(
            new DrawingStroke(m.id, m.author, m.page, m.color, m.width, m.pairs.flat()),
          ),
      ),
    fc.record({ author, page }).map((m) => new DrawingMessageClear(new DrawingClear(m.author, m.page))),
    fc.record({ id, page }).map((m) => new DrawingMessageRemove(new DrawingRemove(m.id, m.page))),
  );
  // Objects are peer messages and strings are local actions; the loop tells them apart by type.
  // The weights give about two messages for each local action.
  const step = fc.oneof(
    { arbitrary: message, weight: 4 },
    { arbitrary: fc.constantFrom('start', 'move', 'end', 'undo', 'clear'), weight: 2 },
  );

  test('stroke ids stay unique, points on the canvas, widths bounded, and the layers match the list', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        let listener: (m: DrawingMessage) => void = () => {};
        const channel: DrawingChannel = {
          broadcastDrawingStroke: () => {},
          broadcastDrawingClear: () => {},
          broadcastDrawingRemove: () => {},
          subscribeDrawing: (l) => ((listener = l), () => {}),
        };
        // Every reading of the clock moves it on by one, so a run can be repeated exactly, and the
        // finger positions derived from it vary.
        let now = 0;
        const controller = new DrawingController({
          page: DrawingCatalog.byId('drawing-blank')!,
          channel,
          author: 'child',
          timers: { after: () => ({ cancel() {}, active: true }) } as unknown as Timers,
          clock: { now: () => now++ },
          random: new SeqRandom(),
        });
        controller.start();
        // No checkpoints here: a change to a settled stroke repaints that layer from the bottom.
        const { layers, size, picture } = setup();
        for (const s of steps) {
          // Until the controller subscribes, `listener` is an empty function. Move steps reach x =
          // 129 on a canvas 100 wide, so local points also test the 0..1 limit.
          if (typeof s !== 'string') listener(s);
          else if (s === 'start') controller.panStart(now % 100, 10, 100, 75);
          else if (s === 'move') controller.panUpdate((now * 7) % 130, 40, 100, 75);
          else if (s === 'end') controller.panEnd();
          else if (s === 'undo') controller.undoMine();
          else controller.clearMine();
          const strokes = controller.strokes;
          // Plain checks first: ten thousand runs of expect() per step cost more than the canvas work.
          const sound =
            new Set(strokes.map((x) => x.id)).size === strokes.length &&
            strokes.every(
              (x) =>
                x.points.length % 2 === 0 &&
                x.points.every((v) => v >= 0 && v <= 1) &&
                x.width >= 0.001 &&
                x.width <= 0.1,
            );
          // Comparing a list with a string cannot succeed; it makes the test fail with the strokes
          // and the broken rule both printed.
          if (!sound) expect(strokes).toEqual('unique ids, points in 0..1, widths in 0.001..0.1');
          // Painting after every step means that each state is reached from the one before, which
          // tests the partial updates and not just a fresh paint.
          layers.paint(size, strokes, controller.drawing);
          const shown = picture();
          const expected = strokes.map(at);
          if (shown.length !== expected.length || shown.some((v, i) => v !== expected[i]))
            expect(shown).toEqual(expected);
        }
      }),
      { numRuns: 10_000 },
    );
  }, 120_000);
});
