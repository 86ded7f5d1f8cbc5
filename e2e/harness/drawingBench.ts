// Test-only: frame time of the drawing canvas with a full page of strokes, driven by bench/drawing.
import { DrawingOutlines } from '../../src/apps/drawing/drawingCatalog';
import type { StrokeRecord } from '../../src/apps/drawing/drawingController';
import { canvasCheckpoint } from '../../src/apps/drawing/canvasCheckpoint';
import { paintWhole, StrokeLayers } from '../../src/apps/drawing/strokeLayers';

const SIZE = { width: 1024, height: 768 };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function canvas(size = SIZE): CanvasRenderingContext2D {
  const element = document.createElement('canvas');
  element.width = size.width;
  element.height = size.height;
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

const CHANGE_SIZE = { width: 1280, height: 800 };

/** A page's layers with or without checkpoints of the settled layer, and the time of one frame. */
function changeLayers(checkpoints: boolean) {
  const [outline, settled, top] = [canvas(CHANGE_SIZE), canvas(CHANGE_SIZE), canvas(CHANGE_SIZE)];
  const layers = new StrokeLayers(
    {
      outline,
      settled,
      top,
      ...(checkpoints ? { checkpoint: () => canvasCheckpoint(settled.canvas) } : {}),
    },
    DrawingOutlines.fish,
  );
  /** One frame: the layers brought up to date and both read back, so the painting is really done. */
  const frame = (all: StrokeRecord[]) => {
    const started = performance.now();
    layers.paint(CHANGE_SIZE, all);
    settled.getImageData(0, 0, 1, 1);
    top.getImageData(0, 0, 1, 1);
    return performance.now() - started;
  };
  const remove = () => {
    for (const layer of [outline, settled, top]) layer.canvas.remove();
  };
  return { frame, remove };
}

export const drawingBenchHarness = {
  /**
   * Times, in ms, of opening a page of `strokeCount` strokes (and of the frame after it), of undoing
   * the newest settled stroke and of a peer redrawing its stroke ten below the top, with the
   * checkpoints and with the settled layer repainted from the bottom; `rounds` of each.
   */
  benchDrawingChanges: async (strokeCount: number, points: number, rounds: number) => {
    const result: Record<string, number[]> = {};
    const add = (name: string, ms: number) => (result[name] ??= []).push(ms);
    for (let round = 0; round < rounds; round++) {
      for (const checkpoints of round % 2 === 0 ? [true, false] : [false, true]) {
        const kind = checkpoints ? 'cached' : 'whole';
        const all = strokes(strokeCount, points);
        const { frame, remove } = changeLayers(checkpoints);
        add(`open.${kind}`, frame(all));
        add(`next.${kind}`, frame(all));
        // Unchanged for long enough, every stroke settles.
        for (let i = 0; i < 25; i++) frame(all);
        all.pop();
        add(`undo.${kind}`, frame(all));
        const redrawn = all.length - 10;
        all[redrawn] = { ...all[redrawn]!, revision: all[redrawn]!.revision + 1 };
        add(`peer.${kind}`, frame(all));
        remove();
      }
    }
    return result;
  },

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
