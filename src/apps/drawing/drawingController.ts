import { ValueNotifier } from '../../platform/notifier';
import type { SecureRandom } from '../../platform/random';
import type { Clock, TimerHandle, Timers } from '../../platform/time';
import type { DrawingPage } from './drawingCatalog';
import {
  DrawingClear,
  DrawingRemove,
  DrawingStroke,
  type DrawingAuthor,
  type DrawingMessage,
} from './drawingMessage';

/** Where strokes go to and come from: the call's activity channel, or a test's recorder. */
export interface DrawingChannel {
  broadcastDrawingStroke(stroke: DrawingStroke): void;
  broadcastDrawingClear(clear: DrawingClear): void;
  broadcastDrawingRemove(remove: DrawingRemove): void;
  /** Delivers every incoming drawing message until the returned function is called. */
  subscribeDrawing(listener: (message: DrawingMessage) => void): () => void;
}

export const PALETTE: readonly number[] = [
  0xff000000, 0xffe63946, 0xfff77f00, 0xfffcbf49, 0xff06a77d, 0xff4cc9f0, 0xff7209b7, 0xffff6b9d,
];
export const WIDTHS: readonly number[] = [0.008, 0.014, 0.024];
export const LIVE_SEND_MS = 50;
/** Squared normalised distance under which a touch point adds nothing to the line. */
const MIN_STEP_SQUARED = 0.000004;
/** More points than a finger can draw in minutes; a peer's longer stroke is thinned to this. */
export const MAX_REMOTE_POINTS = 4096;
const MAX_WIDTH = 0.1;
const MIN_WIDTH = 0.001;

export interface StrokeRecord {
  readonly id: string;
  readonly author: DrawingAuthor;
  readonly color: number;
  readonly width: number;
  /** Flat x, y pairs in 0..1; grows while the local stroke is drawn. */
  readonly points: number[];
  /** Bumped on every change, so a painter knows what it already has on its layers. */
  revision: number;
}

export interface DrawingControllerDeps {
  readonly page: DrawingPage;
  readonly channel: DrawingChannel;
  /** The local user: the child on the tablet. */
  readonly author: DrawingAuthor;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
}

/** The shared canvas's strokes: captured from the local finger, merged with the peer's. */
export class DrawingController {
  /** Strokes, oldest first; this is the paint order. */
  readonly strokes: StrokeRecord[] = [];
  /** Bumped after every change of `strokes`. */
  readonly revision = new ValueNotifier(0);
  readonly color = new ValueNotifier<number>(0xffe63946);
  readonly width = new ValueNotifier<number>(0.014);
  private activeId: string | null = null;
  private liveTimer: TimerHandle | null = null;
  private pending = false;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: DrawingControllerDeps) {}

  start(): void {
    this.unsubscribe ??= this.deps.channel.subscribeDrawing((message) => this.onRemote(message));
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.liveTimer?.cancel();
    this.liveTimer = null;
    this.revision.dispose();
  }

  /** The stroke under the local finger, if one is being drawn. */
  get drawing(): StrokeRecord | null {
    return this.active();
  }

  get pageId(): string {
    return this.deps.page.id;
  }

  panStart(x: number, y: number, width: number, height: number): void {
    const [nx, ny] = toNormalized(x, y, width, height);
    const id = this.mintStrokeId();
    this.activeId = id;
    this.strokes.push({
      id,
      author: this.deps.author,
      color: this.color.value,
      width: this.width.value,
      points: [nx, ny],
      revision: 0,
    });
    this.changed();
    this.flush();
    this.startLiveTimer();
  }

  panUpdate(x: number, y: number, width: number, height: number): void {
    const record = this.active();
    if (!record) return;
    const [nx, ny] = toNormalized(x, y, width, height);
    const n = record.points.length;
    if (n >= 2) {
      const dx = nx - record.points[n - 2]!;
      const dy = ny - record.points[n - 1]!;
      if (dx * dx + dy * dy < MIN_STEP_SQUARED) return;
    }
    record.points.push(nx, ny);
    record.revision++;
    this.changed();
    this.scheduleLiveSend();
  }

  panEnd(): void {
    const record = this.active();
    if (record) {
      // A tap leaves a round dot: a line of two equal points has round caps to show.
      if (record.points.length === 2) {
        record.points.push(record.points[0]!, record.points[1]!);
        record.revision++;
        this.changed();
      }
      this.liveTimer?.cancel();
      this.liveTimer = null;
      this.pending = false;
      this.flush();
    }
    this.activeId = null;
  }

  undoMine(): void {
    for (let i = this.strokes.length - 1; i >= 0; i--) {
      const stroke = this.strokes[i]!;
      if (stroke.author !== this.deps.author) continue;
      this.strokes.splice(i, 1);
      if (stroke.id === this.activeId) this.activeId = null;
      this.changed();
      this.deps.channel.broadcastDrawingRemove(new DrawingRemove(stroke.id, this.pageId));
      return;
    }
  }

  clearMine(): void {
    this.removeWhere((s) => s.author === this.deps.author);
    this.activeId = null;
    this.deps.channel.broadcastDrawingClear(new DrawingClear(this.deps.author, this.pageId));
  }

  onRemote(message: DrawingMessage): void {
    if (this.disposed) return;
    switch (message.type) {
      case 'stroke': {
        const { stroke } = message;
        if (stroke.pageId !== this.pageId) return;
        const index = this.strokes.findIndex((s) => s.id === stroke.strokeId);
        // The peer may not rewrite the stroke this finger is drawing; its next send would undo it.
        if (index !== -1 && this.strokes[index]!.id === this.activeId) return;
        const record = recordFromWire(stroke, index === -1 ? 0 : this.strokes[index]!.revision + 1);
        if (index === -1) this.strokes.push(record);
        else this.strokes[index] = record;
        this.changed();
        return;
      }
      case 'clear':
        if (message.clear.pageId === this.pageId) this.removeWhere((s) => s.author === message.clear.author);
        return;
      case 'remove':
        if (message.remove.pageId === this.pageId) this.removeWhere((s) => s.id === message.remove.strokeId);
        return;
    }
  }

  private removeWhere(test: (stroke: StrokeRecord) => boolean): void {
    const before = this.strokes.length;
    for (let i = before - 1; i >= 0; i--) if (test(this.strokes[i]!)) this.strokes.splice(i, 1);
    if (this.activeId !== null && !this.strokes.some((s) => s.id === this.activeId)) this.activeId = null;
    if (this.strokes.length !== before) this.changed();
  }

  private active(): StrokeRecord | null {
    return this.activeId === null ? null : (this.strokes.find((s) => s.id === this.activeId) ?? null);
  }

  private scheduleLiveSend(): void {
    if (this.liveTimer?.active) {
      this.pending = true;
      return;
    }
    this.flush();
    this.startLiveTimer();
  }

  private startLiveTimer(): void {
    this.liveTimer?.cancel();
    this.liveTimer = this.deps.timers.after(LIVE_SEND_MS, () => {
      this.liveTimer = null;
      if (!this.pending) return;
      this.pending = false;
      this.scheduleLiveSend();
    });
  }

  private flush(): void {
    const record = this.active();
    if (!record) return;
    this.deps.channel.broadcastDrawingStroke(
      new DrawingStroke(record.id, record.author, this.pageId, record.color, record.width, [
        ...record.points,
      ]),
    );
  }

  private mintStrokeId(): string {
    const prefix = this.deps.author === 'parent' ? 'p' : 'c';
    const suffix = this.deps.random.nextInt(65535).toString(16).padStart(4, '0');
    return `${prefix}_${this.deps.clock.now()}_${suffix}`;
  }

  private changed(): void {
    if (!this.disposed) this.revision.value = this.revision.value + 1;
  }
}

/** A touch in canvas pixels as fractions of the canvas, kept on the canvas. */
export function toNormalized(x: number, y: number, width: number, height: number): [number, number] {
  const w = width > 0 ? width : 1;
  const h = height > 0 ? height : 1;
  return [clamp01(x / w), clamp01(y / h)];
}

function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

/**
 * A peer's stroke as this canvas holds it: its own copy of the points, kept on the canvas and
 * thinned when it has more than a finger could draw, with a width that paints a line, not a flood.
 */
export function recordFromWire(stroke: DrawingStroke, revision: number): StrokeRecord {
  const source = stroke.points;
  const pairs = Math.floor(source.length / 2);
  const step = Math.ceil(pairs / MAX_REMOTE_POINTS);
  const points: number[] = [];
  for (let i = 0; i < pairs; i += step) points.push(clamp01(source[2 * i]!), clamp01(source[2 * i + 1]!));
  // Thinning keeps the stroke's far end where the peer lifted the finger.
  const last = pairs - 1;
  if (step > 1 && last % step !== 0) points.push(clamp01(source[2 * last]!), clamp01(source[2 * last + 1]!));
  const width = Number.isFinite(stroke.width)
    ? Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, stroke.width))
    : WIDTHS[1]!;
  return {
    id: stroke.strokeId,
    author: stroke.author,
    color: stroke.colorArgb >>> 0,
    width,
    points,
    revision,
  };
}
