import type { StrokeRecord } from '../apps/drawing/drawingController';

/** Records what was painted on it: a clear empties it, each stroke() adds the path's start and its segment count. */
export class RecordingCanvas {
  shown: string[] = [];
  outlineCalls = 0;
  private start = '';
  private segments = 0;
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
    this.segments = 0;
  }
  lineTo() {
    this.segments++;
  }
  stroke() {
    this.shown.push(`${this.start}/${this.segments}`);
  }
  /** A dot: recorded like a line of one segment from its centre. */
  arc(x: number, y: number) {
    this.start = `${x},${y}`;
    this.segments = 1;
  }
  fill() {
    this.shown.push(`${this.start}/${this.segments}`);
  }
  save() {}
  restore() {}
}

/** What the recording canvas shows for a stroke painted on a canvas of this size. */
export function recorded(s: StrokeRecord, width: number, height: number): string {
  const dot = s.points.every((v, i) => v === s.points[i % 2]);
  return `${s.points[0]! * width},${s.points[1]! * height}/${dot ? 1 : s.points.length / 2 - 1}`;
}
