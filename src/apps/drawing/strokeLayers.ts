import type { Canvas2D, CanvasSize, OutlinePainter } from './drawingCatalog';
import type { StrokeRecord } from './drawingController';

/** The newest strokes stay on the top layer until they have gone unchanged for a while. */
const TOP_STROKES = 4;
/** Paints a top stroke may go unchanged before it is settled: a stroke still drawn changes every few. */
const SETTLE_AFTER_PAINTS = 20;

export interface StrokeLayerCanvases {
  /** Under everything: the page's outline, painted once per size. */
  readonly outline: Canvas2D;
  /** Finished strokes, added to as strokes settle, repainted only when one of them changes. */
  readonly settled: Canvas2D;
  /** The newest few strokes, repainted on every change. */
  readonly top: Canvas2D;
  /**
   * Makes an off-screen copy of the settled layer, called for at most `MAX_CHECKPOINTS` and kept;
   * without it a change under the settled layer's top repaints the layer from the bottom.
   */
  readonly checkpoint?: () => LayerCheckpoint;
}

/** The settled layer's pixels at one moment, to go back to when a stroke above them changes. */
export interface LayerCheckpoint {
  /** Copies what the settled layer shows now. */
  take(): void;
  /** Puts the copy back on the settled layer in place of what it shows. */
  restore(): void;
}

/** Checkpoints every few strokes near the top, where undo and a peer's redraw land, and a few deeper. */
const FINE_STEP = 16;
const COARSE_STEP = 256;
export const MAX_CHECKPOINTS = 4;

/**
 * The settled stroke counts worth a checkpoint when `count` strokes are settled: the two newest
 * multiples of each step. A change at stroke i repaints from the newest of them at or below i, so
 * a change among the newest strokes repaints fewer than two fine steps of them.
 */
export function checkpointCounts(count: number): number[] {
  const counts = new Set<number>();
  for (const step of [FINE_STEP, COARSE_STEP]) {
    const last = Math.floor(count / step) * step;
    for (const at of [last, last - step]) if (at > 0) counts.add(at);
  }
  return [...counts].sort((a, b) => a - b);
}

/** Colours are 32-bit ARGB; the canvas takes CSS colours. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** One stroke: a round-capped polyline, its points scaled to the canvas. */
export function paintStroke(canvas: Canvas2D, size: CanvasSize, stroke: StrokeRecord): void {
  const points = stroke.points;
  if (points.length < 2) return;
  const width = stroke.width * Math.min(size.width, size.height);
  const x0 = points[0]! * size.width;
  const y0 = points[1]! * size.height;
  if (isDot(points)) {
    // A canvas strokes nothing for a line of no length, round caps or not: a tap is filled as a dot.
    canvas.fillStyle = cssColor(stroke.color);
    canvas.beginPath();
    canvas.arc(x0, y0, width / 2, 0, Math.PI * 2);
    canvas.fill();
    return;
  }
  canvas.strokeStyle = cssColor(stroke.color);
  canvas.lineWidth = width;
  canvas.lineCap = 'round';
  canvas.lineJoin = 'round';
  canvas.beginPath();
  canvas.moveTo(x0, y0);
  for (let i = 2; i + 1 < points.length; i += 2)
    canvas.lineTo(points[i]! * size.width, points[i + 1]! * size.height);
  canvas.stroke();
}

/** Every point is the first one: a tap, or a peer's stroke that never moved. */
function isDot(points: readonly number[]): boolean {
  for (let i = 2; i + 1 < points.length; i += 2)
    if (points[i] !== points[0] || points[i + 1] !== points[1]) return false;
  return true;
}

/** Everything at once, the way a canvas without layers must paint every frame. */
export function paintWhole(
  canvas: Canvas2D,
  size: CanvasSize,
  outline: OutlinePainter | null,
  strokes: readonly StrokeRecord[],
): void {
  canvas.clearRect(0, 0, size.width, size.height);
  if (outline) {
    canvas.save();
    outline(canvas, size);
    canvas.restore();
  }
  for (const stroke of strokes) paintStroke(canvas, size, stroke);
}

interface Painted {
  readonly stroke: StrokeRecord;
  readonly revision: number;
}

/**
 * Paints the page on three stacked layers so that a frame costs the strokes that changed, not the
 * whole picture: while a finger draws, only the top layer's few strokes are repainted.
 */
export class StrokeLayers {
  private size: CanvasSize | null = null;
  /** What the settled layer shows, in paint order: always a prefix of the stroke list. */
  private settled: Painted[] = [];
  /** The top layer's strokes: the revision last painted and the paint it changed in. */
  private readonly onTop = new Map<StrokeRecord, { revision: number; changedAt: number }>();
  private paints = 0;
  /** Copies of the settled layer holding its first `at` strokes, oldest first. */
  private checkpoints: { at: number; copy: LayerCheckpoint }[] = [];
  /** Copies no position needs now, kept for the next one. */
  private readonly spare: LayerCheckpoint[] = [];
  private made = 0;

  constructor(
    private readonly canvases: StrokeLayerCanvases,
    private readonly outline: OutlinePainter | null,
  ) {}

  /**
   * Brings the layers up to date with the strokes; call once per frame after a change. `drawing`
   * is the stroke under the local finger, which stays on top however long the finger rests.
   */
  paint(size: CanvasSize, strokes: readonly StrokeRecord[], drawing: StrokeRecord | null = null): void {
    const paint = ++this.paints;
    const resized = this.size === null || this.size.width !== size.width || this.size.height !== size.height;
    if (resized) {
      this.size = size;
      paintWhole(this.canvases.outline, size, this.outline, []);
      this.settled = [];
      this.dropCheckpoints(0);
      this.canvases.settled.clearRect(0, 0, size.width, size.height);
    }
    let valid = 0;
    while (valid < this.settled.length && valid < strokes.length) {
      const painted = this.settled[valid]!;
      if (painted.stroke !== strokes[valid] || painted.revision !== strokes[valid]!.revision) break;
      valid++;
    }
    /** How many strokes, from the bottom, the settled layer's pixels hold. */
    let onCanvas = this.settled.length;
    if (valid < this.settled.length) {
      // A settled stroke changed or went away: the layer goes back to the newest copy below it, and
      // what lay above that copy is painted again.
      this.settled = this.settled.slice(0, valid);
      this.dropCheckpoints(valid);
      const from = this.checkpoints.at(-1);
      if (from) from.copy.restore();
      else this.canvases.settled.clearRect(0, 0, size.width, size.height);
      onCanvas = from?.at ?? 0;
    }
    for (let i = this.settled.length; i < strokes.length; i++) {
      const stroke = strokes[i]!;
      const seen = this.onTop.get(stroke);
      if (!seen || seen.revision !== stroke.revision)
        this.onTop.set(stroke, { revision: stroke.revision, changedAt: paint });
    }
    let settleTo = Math.max(this.settled.length, strokes.length - TOP_STROKES);
    while (
      settleTo < strokes.length &&
      strokes[settleTo] !== drawing &&
      this.onTop.get(strokes[settleTo]!)!.changedAt <= paint - SETTLE_AFTER_PAINTS
    ) {
      settleTo++;
    }
    for (let i = this.settled.length; i < settleTo; i++) {
      const stroke = strokes[i]!;
      this.settled.push({ stroke, revision: stroke.revision });
      this.onTop.delete(stroke);
    }
    this.paintSettled(size, strokes, onCanvas, settleTo);
    // Strokes gone from the list are forgotten with them.
    if (this.onTop.size > strokes.length - this.settled.length) {
      const kept = new Set(strokes.slice(this.settled.length));
      for (const stroke of this.onTop.keys()) if (!kept.has(stroke)) this.onTop.delete(stroke);
    }
    const top = this.canvases.top;
    top.clearRect(0, 0, size.width, size.height);
    for (let i = this.settled.length; i < strokes.length; i++) paintStroke(top, size, strokes[i]!);
  }

  /** Paints strokes `from`..`to` onto the settled layer, copying it at the counts worth a checkpoint. */
  private paintSettled(size: CanvasSize, strokes: readonly StrokeRecord[], from: number, to: number): void {
    const wanted = new Set(checkpointCounts(to));
    for (const kept of this.checkpoints.filter((c) => !wanted.has(c.at))) this.spare.push(kept.copy);
    this.checkpoints = this.checkpoints.filter((c) => wanted.has(c.at));
    for (let i = from; i < to; i++) {
      paintStroke(this.canvases.settled, size, strokes[i]!);
      const at = i + 1;
      if (!wanted.has(at) || this.checkpoints.some((c) => c.at === at)) continue;
      const copy = this.spareCopy();
      if (!copy) continue;
      copy.take();
      this.checkpoints.push({ at, copy });
      this.checkpoints.sort((a, b) => a.at - b.at);
    }
  }

  /** Forgets the copies that hold more than the first `count` strokes. */
  private dropCheckpoints(count: number): void {
    for (const stale of this.checkpoints.filter((c) => c.at > count)) this.spare.push(stale.copy);
    this.checkpoints = this.checkpoints.filter((c) => c.at <= count);
  }

  private spareCopy(): LayerCheckpoint | null {
    const reused = this.spare.pop();
    if (reused) return reused;
    const make = this.canvases.checkpoint;
    if (!make || this.made >= MAX_CHECKPOINTS) return null;
    this.made++;
    return make();
  }
}
