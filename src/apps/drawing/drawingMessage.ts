import { isJsonObject, tryDecode, type JsonObject } from '../../api/json';
import { writeDecimal, writeDecimals } from './decimalJson';

export type DrawingAuthor = 'child' | 'parent';

/** Anything but "child" is the other side: the parent's app is the only other writer. */
export function authorFromWire(text: string): DrawingAuthor {
  return text === 'child' ? 'child' : 'parent';
}

/** One stroke, complete as of sending: a receiver replaces whatever it holds under the stroke id. */
export class DrawingStroke {
  constructor(
    readonly strokeId: string,
    readonly author: DrawingAuthor,
    readonly pageId: string,
    /** 32-bit ARGB packed in an integer. */
    readonly colorArgb: number,
    /** Fraction of the canvas's shortest side. */
    readonly width: number,
    /** x0, y0, x1, y1, … as fractions of the canvas width and height. */
    readonly points: readonly number[],
  ) {}

  toJson(): JsonObject {
    return {
      kind: 'drawing_stroke',
      stroke_id: this.strokeId,
      author: this.author,
      page_id: this.pageId,
      color_argb: this.colorArgb,
      width: this.width,
      points: [...this.points],
    };
  }

  toWire(): string {
    return (
      `{"kind":"drawing_stroke","stroke_id":${JSON.stringify(this.strokeId)},"author":${JSON.stringify(this.author)},` +
      `"page_id":${JSON.stringify(this.pageId)},"color_argb":${JSON.stringify(this.colorArgb)},` +
      `"width":${writeDecimal(this.width)},"points":${writeDecimals(this.points)}}`
    );
  }

  static fromWire(text: string): DrawingStroke | null {
    const json = objectOfKind(text, 'drawing_stroke');
    if (json === null) return null;
    const { stroke_id: strokeId, author, page_id: pageId, color_argb: color, width, points } = json;
    if (typeof strokeId !== 'string' || typeof author !== 'string' || typeof pageId !== 'string') return null;
    if (!isFiniteNumber(color) || !isFiniteNumber(width) || !Array.isArray(points)) return null;
    // Infinity ("1e999") is refused everywhere: it cannot be drawn and cannot be written back.
    if (points.length < 2 || points.length % 2 !== 0 || !points.every(isFiniteNumber)) return null;
    return new DrawingStroke(
      strokeId,
      authorFromWire(author),
      pageId,
      Math.trunc(color) + 0,
      width,
      points as number[],
    );
  }
}

/** Removes every stroke of one author on one page. */
export class DrawingClear {
  constructor(
    readonly author: DrawingAuthor,
    readonly pageId: string,
  ) {}

  toJson(): JsonObject {
    return { kind: 'drawing_clear', author: this.author, page_id: this.pageId };
  }

  toWire(): string {
    return JSON.stringify(this.toJson());
  }

  static fromWire(text: string): DrawingClear | null {
    const json = objectOfKind(text, 'drawing_clear');
    if (json === null) return null;
    const { author, page_id: pageId } = json;
    if (typeof author !== 'string' || typeof pageId !== 'string') return null;
    return new DrawingClear(authorFromWire(author), pageId);
  }
}

/** Removes one stroke, whoever drew it. */
export class DrawingRemove {
  constructor(
    readonly strokeId: string,
    readonly pageId: string,
  ) {}

  toJson(): JsonObject {
    return { kind: 'drawing_remove', stroke_id: this.strokeId, page_id: this.pageId };
  }

  toWire(): string {
    return JSON.stringify(this.toJson());
  }

  static fromWire(text: string): DrawingRemove | null {
    const json = objectOfKind(text, 'drawing_remove');
    if (json === null) return null;
    const { stroke_id: strokeId, page_id: pageId } = json;
    if (typeof strokeId !== 'string' || typeof pageId !== 'string') return null;
    return new DrawingRemove(strokeId, pageId);
  }
}

export class DrawingMessageStroke {
  readonly type = 'stroke';
  constructor(readonly stroke: DrawingStroke) {}
}

export class DrawingMessageClear {
  readonly type = 'clear';
  constructor(readonly clear: DrawingClear) {}
}

export class DrawingMessageRemove {
  readonly type = 'remove';
  constructor(readonly remove: DrawingRemove) {}
}

export type DrawingMessage = DrawingMessageStroke | DrawingMessageClear | DrawingMessageRemove;

/** A drawing message, or null for anything else; texts naming no drawing kind are not even parsed. */
export function tryParseDrawingMessage(text: string): DrawingMessage | null {
  if (!text.includes('drawing_stroke') && !text.includes('drawing_clear') && !text.includes('drawing_remove'))
    return null;
  const stroke = DrawingStroke.fromWire(text);
  if (stroke !== null) return new DrawingMessageStroke(stroke);
  const clear = DrawingClear.fromWire(text);
  if (clear !== null) return new DrawingMessageClear(clear);
  const remove = DrawingRemove.fromWire(text);
  return remove !== null ? new DrawingMessageRemove(remove) : null;
}

function objectOfKind(text: string, kind: string): JsonObject | null {
  const json = tryDecode(text);
  return isJsonObject(json) && json['kind'] === kind ? json : null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
