// The parent's phone writes and reads the three drawing messages itself (never the tablet's code):
// a stroke always carries the whole stroke so far, under an id its author chose.

export type Author = 'child' | 'parent';

export interface Stroke {
  readonly strokeId: string;
  readonly author: Author;
  readonly pageId: string;
  /** 32-bit ARGB packed in an integer. */
  readonly colorArgb: number;
  /** Fraction of the canvas's shortest side. */
  readonly width: number;
  /** x0, y0, x1, y1, … as fractions of the canvas width and height. */
  readonly points: readonly number[];
}

export interface Clear {
  readonly author: Author;
  readonly pageId: string;
}

export interface Remove {
  readonly strokeId: string;
  readonly pageId: string;
}

export type DrawingMessage =
  | { readonly kind: 'drawing_stroke'; readonly stroke: Stroke }
  | { readonly kind: 'drawing_clear'; readonly clear: Clear }
  | { readonly kind: 'drawing_remove'; readonly remove: Remove };

/** A decimal number that keeps a fractional part when integral ("1.0"), as the wire asks. */
function decimal(value: number): string {
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

const q = JSON.stringify;

export function writeStroke(s: Stroke): string {
  return (
    `{"kind":"drawing_stroke","stroke_id":${q(s.strokeId)},"author":${q(s.author)},"page_id":${q(s.pageId)},` +
    `"color_argb":${Math.trunc(s.colorArgb)},"width":${decimal(s.width)},"points":[${s.points.map(decimal).join(',')}]}`
  );
}

export function writeClear(c: Clear): string {
  return `{"kind":"drawing_clear","author":${q(c.author)},"page_id":${q(c.pageId)}}`;
}

export function writeRemove(r: Remove): string {
  return `{"kind":"drawing_remove","stroke_id":${q(r.strokeId)},"page_id":${q(r.pageId)}}`;
}

const authorOf = (text: string): Author => (text === 'child' ? 'child' : 'parent');
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One of the three messages, or null for anything else (never throws, logs nothing). */
export function readDrawingMessage(text: string): DrawingMessage | null {
  if (!text.includes('drawing_stroke') && !text.includes('drawing_clear') && !text.includes('drawing_remove'))
    return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const j = json as Record<string, unknown>;
  const { stroke_id: strokeId, author, page_id: pageId } = j;
  switch (j['kind']) {
    case 'drawing_stroke': {
      const { color_argb: color, width, points } = j;
      if (typeof strokeId !== 'string' || typeof author !== 'string' || typeof pageId !== 'string')
        return null;
      if (!finite(color) || !finite(width) || !Array.isArray(points)) return null;
      if (points.length < 2 || points.length % 2 !== 0 || !points.every(finite)) return null;
      return {
        kind: 'drawing_stroke',
        stroke: {
          strokeId,
          author: authorOf(author),
          pageId,
          colorArgb: Math.trunc(color) + 0,
          width,
          points: [...(points as number[])],
        },
      };
    }
    case 'drawing_clear':
      if (typeof author !== 'string' || typeof pageId !== 'string') return null;
      return { kind: 'drawing_clear', clear: { author: authorOf(author), pageId } };
    case 'drawing_remove':
      if (typeof strokeId !== 'string' || typeof pageId !== 'string') return null;
      return { kind: 'drawing_remove', remove: { strokeId, pageId } };
    default:
      return null;
  }
}
