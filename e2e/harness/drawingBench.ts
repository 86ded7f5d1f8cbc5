// Test-only: frame time of the drawing canvas with a full page of strokes, driven by bench/drawing.
import { DrawingOutlines } from '../../src/apps/drawing/drawingCatalog';
import type { StrokeRecord } from '../../src/apps/drawing/drawingController';
import { paintWhole, StrokeLayers } from '../../src/apps/drawing/strokeLayers';

const SIZE = { width: 1024, height: 768 };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function canvas(): CanvasRenderingContext2D {
  const element = document.createElement('canvas');
  element.width = SIZE.width;
  element.height = SIZE.height;
  document.body.append(element);
  return element.getContext('2d')!;
}

function strokes(count: number, points: number): StrokeRecord[] {
  return Array.from({ length: count }, (_, s) => ({
    id: `p_${s}`,
    author: 'parent' as const,
    color: 0xff000000 + ((s * 2654435761) & 0xffffff),
    width: 0.008,
    points: Array.from({ length: points * 2 }, (_, i) =>
      i % 2 === 0 ? (i / 2 / points + s * 0.013) % 1 : 0.5 + 0.4 * Math.sin(i * 0.05 + s),
    ),
    revision: 0,
  }));
}

/**
 * Median time of one frame while a finger draws: one point added to the newest stroke, the page
 * brought up to date, and the pixels read back so the drawing is really done.
 */
function frames(
  existing: StrokeRecord[],
  frameCount: number,
  paint: (all: StrokeRecord[]) => CanvasRenderingContext2D,
): number {
  const live: StrokeRecord = {
    id: 'c_live',
    author: 'child',
    color: 0xffe63946,
    width: 0.014,
    points: [0.1, 0.1],
    revision: 0,
  };
  const all = [...existing, live];
  paint(all).getImageData(0, 0, 1, 1);
  const times: number[] = [];
  for (let f = 0; f < frameCount; f++) {
    live.points.push(0.1 + (f % 400) * 0.002, 0.1 + Math.floor(f / 400) * 0.01);
    live.revision++;
    const started = performance.now();
    paint(all).getImageData(0, 0, 1, 1);
    times.push(performance.now() - started);
  }
  return median(times);
}

export const drawingBenchHarness = {
  benchDrawing: async (strokeCount: number, points: number, frameCount: number) => {
    const existing = strokes(strokeCount, points);
    const [outline, settled, top] = [canvas(), canvas(), canvas()];
    const layers = new StrokeLayers({ outline, settled, top }, DrawingOutlines.fish);
    const layered = frames(existing, frameCount, (all) => (layers.paint(SIZE, all, all.at(-1)!), top));
    const whole = canvas();
    const naive = frames(
      existing,
      frameCount,
      (all) => (paintWhole(whole, SIZE, DrawingOutlines.fish, all), whole),
    );
    const blankTop = canvas();
    const blankLayers = new StrokeLayers(
      { outline: canvas(), settled: canvas(), top: blankTop },
      DrawingOutlines.fish,
    );
    const blank = frames([], frameCount, (all) => (blankLayers.paint(SIZE, all, all.at(-1)!), blankTop));
    return { layered, naive, blank };
  },
};
