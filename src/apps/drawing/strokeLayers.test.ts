import { describe, expect, test } from 'vitest';
import type { Canvas2D } from './drawingCatalog';
import type { StrokeRecord } from './drawingController';
import { cssColor, StrokeLayers } from './strokeLayers';

/** Records what was painted on it: a clear empties it, each stroke() adds the path's first point. */
class RecordingCanvas {
  shown: string[] = [];
  outlineCalls = 0;
  private start = '';
  strokeStyle = '';
  fillStyle = '';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  clearRect() {
    this.shown = [];
  }
  beginPath() {}
  moveTo(x: number, y: number) {
    this.start = `${x},${y}`;
  }
  lineTo() {}
  stroke() {
    this.shown.push(this.start);
  }
  save() {}
  restore() {}
}

const stroke = (id: number): StrokeRecord => ({ id: `s${id}`, author: 'child', color: 0xff000000, width: 0.01, points: [id / 100, 0, 0.5, 0.5], revision: 0 });
const at = (s: StrokeRecord) => `${s.points[0]! * 100},0`;

function setup() {
  const [outline, settled, top] = [new RecordingCanvas(), new RecordingCanvas(), new RecordingCanvas()];
  let outlinePaints = 0;
  const layers = new StrokeLayers(
    { outline: outline as unknown as Canvas2D, settled: settled as unknown as Canvas2D, top: top as unknown as Canvas2D },
    () => void outlinePaints++,
  );
  const size = { width: 100, height: 75 };
  /** Both layers together, bottom first: what the eye sees. */
  const picture = () => [...settled.shown, ...top.shown];
  return { layers, settled, top, size, picture, outlinePaints: () => outlinePaints };
}

describe('StrokeLayers', () => {
  test('while the newest stroke grows only the top layer is repainted; the outline is painted once per size', () => {
    const { layers, settled, top, size, picture, outlinePaints } = setup();
    const strokes = Array.from({ length: 20 }, (_, i) => stroke(i));
    layers.paint(size, strokes);
    expect(picture()).toEqual(strokes.map(at));
    const settledBefore = settled.shown.length;
    strokes[19]!.points.push(0.9, 0.9);
    strokes[19]!.revision++;
    const paintedOnSettled: string[] = [];
    settled.stroke = () => void paintedOnSettled.push('x');
    layers.paint(size, strokes);
    expect(paintedOnSettled).toEqual([]);
    expect(settled.shown).toHaveLength(settledBefore);
    expect(top.shown.length).toBeLessThanOrEqual(4);
    layers.paint(size, strokes);
    layers.paint({ width: 200, height: 150 }, strokes);
    expect(outlinePaints()).toBe(2);
  });

  test('strokes that stopped changing leave the top layer; the one under the finger stays however long it rests', () => {
    const { layers, top, size, picture } = setup();
    const strokes = Array.from({ length: 10 }, (_, i) => stroke(i));
    const [resting, growing] = [strokes[8]!, strokes[9]!];
    for (let i = 0; i < 30; i++) {
      growing.points.push(0.5, i / 30);
      growing.revision++;
      layers.paint(size, strokes, resting);
    }
    expect(top.shown).toEqual([at(resting), at(growing)]);
    expect(picture()).toEqual(strokes.map(at));
  });

  test.each([
    ['a settled stroke removed', (s: StrokeRecord[]) => void s.splice(3, 1)],
    ['a settled stroke replaced in place', (s: StrokeRecord[]) => void (s[2] = { ...stroke(2), points: [0.77, 0, 1, 1] })],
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

  test('ARGB becomes a CSS colour with its alpha', () => {
    expect([cssColor(0xffe63946), cssColor(0x80000000)]).toEqual(['rgba(230, 57, 70, 1)', 'rgba(0, 0, 0, 0.502)']);
  });
});
