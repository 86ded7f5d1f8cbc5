// The colouring outlines, drawn from fractions of the canvas so the parent's page matches the
// child's whatever the two screens measure. Painted under the strokes.

type Ctx = CanvasRenderingContext2D;
/**
 * A painter gets the canvas size in the context's current units and relies on the pen being set
 * before it is called.
 */
type Painter = (ctx: Ctx, w: number, h: number) => void;

/**
 * Line width follows the shorter side, here s: 300 gives 3.6. The fill has the same colour, for
 * the circles painted solid.
 */
function pen(ctx: Ctx, s: number): void {
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.867)';
  ctx.fillStyle = 'rgba(0, 0, 0, 0.867)';
  ctx.lineWidth = 0.012 * s;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/** A path of moves, lines and quadratic curves in canvas fractions, stroked. */
function path(ctx: Ctx, w: number, h: number, steps: (string | number)[][], close = false): void {
  ctx.beginPath();
  // A step is a letter and its numbers: M and L take one point, and any other letter is a curve
  // with its control point first and its end point second.
  for (const [op, ...n] of steps) {
    const v = n as number[];
    if (op === 'M') ctx.moveTo(v[0]! * w, v[1]! * h);
    else if (op === 'L') ctx.lineTo(v[0]! * w, v[1]! * h);
    else ctx.quadraticCurveTo(v[0]! * w, v[1]! * h, v[2]! * w, v[3]! * h);
  }
  // Closing has to come before the stroke, or the joining line would not be painted.
  if (close) ctx.closePath();
  ctx.stroke();
}

/**
 * Unlike path, this takes positions and radius already scaled to the canvas. Callers base the
 * radius on the shorter side, so the circle stays round on any shape of canvas.
 */
function circle(ctx: Ctx, x: number, y: number, r: number, fill = false): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  if (fill) ctx.fill();
  else ctx.stroke();
}

const flower: Painter = (ctx, w, h) => {
  const s = Math.min(w, h);
  const cx = 0.5 * w;
  const cy = 0.36 * h;
  const a = 0.12 * s;
  // Five petals, 72 degrees apart. Each one moves the origin to the flower's centre, turns, and
  // draws the same ellipse above it; the restore keeps the turns from adding up.
  for (let i = 0; i < 5; i++) {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate((i * 2 * Math.PI) / 5);
    ctx.beginPath();
    ctx.ellipse(0, -1.1 * a, 0.7 * a, a, 0, 0, Math.PI * 2);
    ctx.stroke();
    ctx.restore();
  }
  circle(ctx, cx, cy, 0.06 * s);
  ctx.beginPath();
  // The stem starts on the lower edge of the centre circle, whose radius is the same 0.06 of the
  // shorter side.
  ctx.moveTo(cx, cy + 0.06 * s);
  ctx.quadraticCurveTo(0.55 * w, 0.65 * h, 0.5 * w, 0.9 * h);
  ctx.stroke();
  path(ctx, w, h, [
    ['M', 0.5, 0.65],
    ['Q', 0.3, 0.62, 0.34, 0.74],
    ['Q', 0.42, 0.72, 0.5, 0.66],
  ]);
  path(ctx, w, h, [
    ['M', 0.52, 0.78],
    ['Q', 0.72, 0.78, 0.7, 0.86],
    ['Q', 0.6, 0.84, 0.52, 0.8],
  ]);
};

const fish: Painter = (ctx, w, h) => {
  const s = Math.min(w, h);
  ctx.beginPath();
  ctx.ellipse(0.42 * w, 0.5 * h, 0.25 * w, 0.16 * h, 0, 0, Math.PI * 2);
  ctx.stroke();
  // The tail's tip at 0.65 lies just inside the body, which reaches 0.42 + 0.25 = 0.67 of the
  // width, so no gap shows between them.
  path(
    ctx,
    w,
    h,
    [
      ['M', 0.65, 0.5],
      ['L', 0.85, 0.36],
      ['L', 0.85, 0.64],
    ],
    true,
  );
  circle(ctx, 0.28 * w, 0.45 * h, 0.025 * s, true);
  ctx.beginPath();
  ctx.ellipse(0.18 * w, 0.55 * h, 0.03 * w, 0.03 * h, 0, 0.85 * Math.PI, 1.45 * Math.PI);
  ctx.stroke();
  path(ctx, w, h, [
    ['M', 0.38, 0.62],
    ['Q', 0.46, 0.78, 0.55, 0.62],
  ]);
  path(ctx, w, h, [
    ['M', 0.38, 0.36],
    ['L', 0.45, 0.22],
    ['L', 0.55, 0.36],
  ]);
  circle(ctx, 0.1 * w, 0.32 * h, 0.015 * s);
  circle(ctx, 0.06 * w, 0.2 * h, 0.022 * s);
};

const dinosaur: Painter = (ctx, w, h) => {
  const s = Math.min(w, h);
  // The last curve ends on the starting point, so the body is a closed shape without the close
  // flag.
  path(ctx, w, h, [
    ['M', 0.38, 0.3],
    ['Q', 0.45, 0.18, 0.62, 0.22],
    ['Q', 0.78, 0.24, 0.82, 0.32],
    ['L', 0.74, 0.34],
    ['L', 0.78, 0.4],
    ['Q', 0.66, 0.44, 0.55, 0.42],
    ['Q', 0.5, 0.55, 0.46, 0.7],
    ['Q', 0.38, 0.74, 0.28, 0.68],
    ['Q', 0.18, 0.62, 0.16, 0.55],
    ['Q', 0.08, 0.48, 0.04, 0.38],
    ['Q', 0.18, 0.34, 0.38, 0.3],
  ]);
  circle(ctx, 0.66 * w, 0.27 * h, 0.015 * s, true);
  path(ctx, w, h, [
    ['M', 0.55, 0.45],
    ['L', 0.58, 0.52],
    ['L', 0.62, 0.51],
  ]);
  path(ctx, w, h, [
    ['M', 0.42, 0.68],
    ['L', 0.4, 0.86],
    ['L', 0.46, 0.86],
  ]);
  path(ctx, w, h, [
    ['M', 0.32, 0.68],
    ['L', 0.3, 0.86],
    ['L', 0.36, 0.86],
  ]);
  // Each spike is 0.05 wide and the next starts 0.05 further on, so they stand side by side, each
  // 0.005 higher than the one before.
  for (let i = 0; i < 3; i++) {
    path(ctx, w, h, [
      ['M', 0.3 + 0.05 * i, 0.3 - 0.005 * i],
      ['L', 0.325 + 0.05 * i, 0.24 - 0.005 * i],
      ['L', 0.35 + 0.05 * i, 0.3 - 0.005 * i],
    ]);
  }
  path(ctx, w, h, [
    ['M', 0.7, 0.36],
    ['Q', 0.74, 0.38, 0.78, 0.36],
  ]);
};

const OUTLINES: Record<string, Painter> = {
  'coloring-flower': flower,
  'coloring-fish': fish,
  'coloring-dino': dinosaur,
};

/** Paints the page's outline, if it has one; answers whether it did. */
export function paintOutline(pageId: string, ctx: Ctx, w: number, h: number): boolean {
  const painter = OUTLINES[pageId];
  if (!painter) return false;
  // Saving and restoring keeps the pen's colours and line settings from leaking into whatever the
  // caller draws next.
  ctx.save();
  pen(ctx, Math.min(w, h));
  painter(ctx, w, h);
  ctx.restore();
  return true;
}
