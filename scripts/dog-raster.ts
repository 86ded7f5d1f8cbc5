/**
 * A tiny anti-aliased rasteriser for the mascot clips: filled ellipses, rounded rectangles,
 * polygons and round-capped strokes into an RGB buffer. Every shape is drawn from a signed
 * distance (negative inside), so one pixel of edge blends smoothly without supersampling.
 * Shapes are given in local coordinates under a stack of rotate/translate/scale transforms.
 */

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

/**
 * Expects six hex digits, with or without the leading #, and splits the parsed number into its
 * three bytes: '#FFD166' gives [255, 209, 102]. Three-digit shorthand is not expanded.
 */
export function hex(value: string): Rgb {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Affine transform [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
type Matrix = readonly [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product applies `n` to a point first and `m` second, so swapping the arguments changes the
 * result.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * The determinant must not be zero, so a group scaled to 0 has no usable inverse.
 */
function invert(m: Matrix): Matrix {
  const det = m[0] * m[3] - m[1] * m[2];
  return [
    m[3] / det,
    -m[1] / det,
    -m[2] / det,
    m[0] / det,
    (m[2] * m[5] - m[3] * m[4]) / det,
    (m[1] * m[4] - m[0] * m[5]) / det,
  ];
}

function apply(m: Matrix, [x, y]: Point): Point {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** Signed distance in local units and the local bounding box it is non-positive within. */
interface Shape {
  readonly box: readonly [number, number, number, number];
  distance(x: number, y: number): number;
}

/**
 * Clamping `t` to 0..1 measures past either end to the endpoint itself, which is what rounds the
 * caps of a stroke. A zero-length segment is treated as a point, avoiding a division by zero.
 */
function segmentDistance(px: number, py: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

export class Canvas {
  /**
   * Row by row from the top left, three bytes per pixel. Drawing changes this same array in place,
   * so a caller keeping a frame must copy it before drawing the next.
   */
  readonly pixels: Uint8Array;
  private matrix: Matrix = IDENTITY;
  private readonly saved: Matrix[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  clear(color: Rgb): void {
    for (let i = 0; i < this.pixels.length; i += 3) this.pixels.set(color, i);
  }

  /** Runs `draw` under an extra transform, restoring the previous one afterwards. */
  group(
    draw: () => void,
    change: { translate?: Point; rotateDeg?: number; about?: Point; scale?: number } = {},
  ): void {
    this.saved.push(this.matrix);
    const [ax, ay] = change.about ?? [0, 0];
    const [tx, ty] = change.translate ?? [0, 0];
    const angle = ((change.rotateDeg ?? 0) * Math.PI) / 180;
    const s = change.scale ?? 1;
    const cos = Math.cos(angle) * s;
    const sin = Math.sin(angle) * s;
    // translate · (about) · rotate-scale · (−about)
    const local: Matrix = [cos, sin, -sin, cos, ax + tx - cos * ax + sin * ay, ay + ty - sin * ax - cos * ay];
    // With the current matrix on the left, the new change acts on local points first, so nested
    // groups move along with their parents.
    this.matrix = multiply(this.matrix, local);
    try {
      draw();
    } finally {
      // Restoring in `finally` keeps the stack balanced even when `draw` throws.
      this.matrix = this.saved.pop()!;
    }
  }

  ellipse(
    center: Point,
    rx: number,
    ry: number,
    color: Rgb,
    opts: { rotateDeg?: number; alpha?: number } = {},
  ): void {
    const [cx, cy] = center;
    const angle = ((opts.rotateDeg ?? 0) * Math.PI) / 180;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // The larger radius reaches far enough in every direction, so the box holds the ellipse at any
    // rotation.
    const r = Math.max(rx, ry);
    this.fill(
      {
        box: [cx - r, cy - r, cx + r, cy + r],
        distance: (x, y) => {
          // Turns the point back by the ellipse's angle, so the formula below can assume
          // axis-aligned radii.
          const lx = (x - cx) * cos + (y - cy) * sin;
          const ly = -(x - cx) * sin + (y - cy) * cos;
          // First-order distance to the ellipse: f / |∇f|, exact enough within a pixel of the edge.
          const f = (lx * lx) / (rx * rx) + (ly * ly) / (ry * ry) - 1;
          const gx = (2 * lx) / (rx * rx);
          const gy = (2 * ly) / (ry * ry);
          // For a circle of radius 10, a point 11 from the centre gives 0.21 / 0.22, about 0.95
          // against a true distance of 1. At the exact centre the gradient is zero, and the floor
          // keeps the quotient finite.
          return f / Math.max(Math.hypot(gx, gy), 1e-6);
        },
      },
      color,
      opts.alpha ?? 1,
    );
  }

  roundRect(x0: number, y0: number, x1: number, y1: number, radius: number, color: Rgb, alpha = 1): void {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    // Half-extents of the inner rectangle that remains once the corner radius is taken off each
    // side.
    const hx = (x1 - x0) / 2 - radius;
    const hy = (y1 - y0) / 2 - radius;
    this.fill(
      {
        box: [x0, y0, x1, y1],
        distance: (x, y) => {
          const qx = Math.abs(x - cx) - hx;
          const qy = Math.abs(y - cy) - hy;
          // The first term measures outside the inner rectangle, the second inside it. For a 40 by
          // 20 box with radius 5, the middle of the right edge gives 5 + 0 - 5 = 0 and the centre
          // 0 - 5 - 5 = -10.
          return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
        },
      },
      color,
      alpha,
    );
  }

  polygon(points: readonly Point[], color: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      {
        box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
        distance: (x, y) => {
          let nearest = Infinity;
          let inside = false;
          // `j` trails `i` and starts at the last point, so the outline closes without repeating
          // its first point.
          for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
            const a = points[i]!;
            const b = points[j]!;
            nearest = Math.min(nearest, segmentDistance(x, y, a, b));
            // Even-odd test: each edge crossed to the right of the point flips `inside`. A
            // horizontal edge has both ends on the same side, so the division is never reached
            // with a zero height.
            if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0])
              inside = !inside;
          }
          return inside ? -nearest : nearest;
        },
      },
      color,
      alpha,
    );
  }

  /** A round-capped line through `points`, `width` thick. */
  stroke(points: readonly Point[], width: number, color: Rgb, alpha = 1): void {
    const half = width / 2;
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      {
        box: [Math.min(...xs) - half, Math.min(...ys) - half, Math.max(...xs) + half, Math.max(...ys) + half],
        distance: (x, y) => {
          let nearest = Infinity;
          // Needs at least two points; with one there is no segment, the distance stays infinite
          // and nothing is painted.
          for (let i = 1; i < points.length; i++)
            nearest = Math.min(nearest, segmentDistance(x, y, points[i - 1]!, points[i]!));
          return nearest - half;
        },
      },
      color,
      alpha,
    );
  }

  private fill(shape: Shape, color: Rgb, alpha: number): void {
    if (alpha <= 0) return;
    const m = this.matrix;
    const inverse = invert(m);
    // Converts local distances to pixels: a group scale of 2 has determinant 4, giving 2. One
    // factor is enough because groups only rotate, move and scale uniformly.
    const scale = Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
    const [bx0, by0, bx1, by1] = shape.box;
    // All four corners are mapped, since under rotation any of them may become an extreme.
    const corners = [apply(m, [bx0, by0]), apply(m, [bx1, by0]), apply(m, [bx0, by1]), apply(m, [bx1, by1])];
    // The extra pixel leaves room for the soft edge, and clamping keeps writes on the canvas. A
    // shape wholly outside gives an empty range.
    const x0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[0])) - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(...corners.map((c) => c[0])) + 1));
    const y0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[1])) - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...corners.map((c) => c[1])) + 1));
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        // Samples at the pixel's centre, taken back into the shape's own coordinates.
        const [lx, ly] = apply(inverse, [px + 0.5, py + 0.5]);
        // A centre exactly on the edge gets 0.5, half a pixel inside gets 1 and half a pixel
        // outside gets 0, before alpha is applied.
        const coverage = Math.max(0, Math.min(1, 0.5 - shape.distance(lx, ly) * scale)) * alpha;
        if (coverage <= 0) continue;
        const i = (py * this.width + px) * 3;
        // Blends over what is already there, so draw order decides what covers what: 100 towards
        // 200 at coverage 0.25 becomes 125.
        for (let k = 0; k < 3; k++)
          this.pixels[i + k] = Math.round(this.pixels[i + k]! + (color[k]! - this.pixels[i + k]!) * coverage);
      }
    }
  }
}
