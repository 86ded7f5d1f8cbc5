// The shared page as the parent's phone holds it: everyone's strokes in paint order, the parent's
// own stroke captured from the pointer and sent while it is drawn (at most every 50 ms, the whole
// stroke each time), undo and clear of the parent's own strokes, and the child's messages merged in.
import {
  writeClear,
  writeRemove,
  writeStroke,
  type Author,
  type DrawingMessage,
  type Stroke,
} from './drawingWire';

export interface BoardDeps {
  readonly send: (text: string) => void;
  readonly now: () => number;
  readonly after: (ms: number, run: () => void) => { cancel(): void };
  /** 0 to 65534, from a secure source. */
  readonly random16: () => number;
}

interface StrokeRecord {
  readonly strokeId: string;
  readonly author: Author;
  readonly colorArgb: number;
  readonly width: number;
  readonly points: number[];
}

const LIVE_MS = 50;
/** Points closer than 0.002 (squared) to the last one add nothing but bytes. */
const MIN_STEP_SQ = 0.000004;
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

export class DrawingBoard {
  readonly author: Author = 'parent';
  colorArgb = 0xffe63946;
  width = 0.014;
  private list: StrokeRecord[] = [];
  /** The parent's stroke being drawn, held by reference: two ids minted in one millisecond may meet. */
  private activeRecord: StrokeRecord | null = null;
  private live: { cancel(): void } | null = null;
  private livePending = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly pageId: string,
    private readonly deps: BoardDeps,
  ) {}

  get strokes(): readonly Readonly<StrokeRecord>[] {
    return this.list;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new stroke at a normalised point, sent at once with its single point. */
  start(x: number, y: number): void {
    const id = `${this.author === 'parent' ? 'p' : 'c'}_${this.deps.now()}_${this.deps.random16().toString(16).padStart(4, '0')}`;
    this.activeRecord = {
      strokeId: id,
      author: this.author,
      colorArgb: this.colorArgb,
      width: this.width,
      points: [clamp01(x), clamp01(y)],
    };
    this.list.push(this.activeRecord);
    this.changed();
    this.sendActive();
    this.live?.cancel();
    this.live = this.deps.after(LIVE_MS, () => this.liveTick());
  }

  move(x: number, y: number): void {
    const record = this.active();
    if (!record) return;
    const px = clamp01(x);
    const py = clamp01(y);
    const n = record.points.length;
    if (n >= 2) {
      const dx = px - record.points[n - 2]!;
      const dy = py - record.points[n - 1]!;
      if (dx * dx + dy * dy < MIN_STEP_SQ) return;
    }
    record.points.push(px, py);
    this.changed();
    this.scheduleLive();
  }

  /** Ends the stroke; a tap becomes a dot of two equal points. The last message carries the whole stroke. */
  end(): void {
    const record = this.active();
    if (record) {
      if (record.points.length === 2) record.points.push(record.points[0]!, record.points[1]!);
      this.live?.cancel();
      this.live = null;
      this.livePending = false;
      this.sendActive();
      this.changed();
    }
    this.activeRecord = null;
  }

  undo(): void {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const s = this.list[i]!;
      if (s.author !== this.author) continue;
      this.list.splice(i, 1);
      if (s === this.activeRecord) this.activeRecord = null;
      this.deps.send(writeRemove({ strokeId: s.strokeId, pageId: this.pageId }));
      this.changed();
      return;
    }
  }

  clear(): void {
    this.list = this.list.filter((s) => s.author !== this.author);
    this.activeRecord = null;
    this.deps.send(writeClear({ author: this.author, pageId: this.pageId }));
    this.changed();
  }

  /** A message from the other end; other pages' messages are not ours to draw. */
  apply(message: DrawingMessage): void {
    switch (message.kind) {
      case 'drawing_stroke': {
        const s = message.stroke;
        if (s.pageId !== this.pageId) return;
        // Points far off the page are drawn along its edge, as the child's own strokes are.
        const record = {
          strokeId: s.strokeId,
          author: s.author,
          colorArgb: s.colorArgb,
          width: s.width,
          points: s.points.map(clamp01),
        };
        const at = this.list.findIndex((r) => r.strokeId === s.strokeId);
        if (at >= 0) this.list[at] = record;
        else this.list.push(record);
        break;
      }
      case 'drawing_clear':
        if (message.clear.pageId !== this.pageId) return;
        this.list = this.list.filter((r) => r.author !== message.clear.author);
        break;
      case 'drawing_remove':
        if (message.remove.pageId !== this.pageId) return;
        this.list = this.list.filter((r) => r.strokeId !== message.remove.strokeId);
        break;
    }
    this.changed();
  }

  dispose(): void {
    this.live?.cancel();
    this.live = null;
    this.listeners.clear();
  }

  /** The stroke being drawn while it is still on the page (a remote remove or clear may have taken it). */
  private active(): StrokeRecord | undefined {
    return this.activeRecord && this.list.includes(this.activeRecord) ? this.activeRecord : undefined;
  }

  private scheduleLive(): void {
    if (this.live) {
      this.livePending = true;
      return;
    }
    this.sendActive();
    this.live = this.deps.after(LIVE_MS, () => this.liveTick());
  }

  private liveTick(): void {
    this.live = null;
    if (!this.livePending) return;
    this.livePending = false;
    this.scheduleLive();
  }

  private sendActive(): void {
    const r = this.active();
    if (!r) return;
    const stroke: Stroke = {
      strokeId: r.strokeId,
      author: r.author,
      pageId: this.pageId,
      colorArgb: r.colorArgb,
      width: r.width,
      points: [...r.points],
    };
    this.deps.send(writeStroke(stroke));
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
