/*
 * Holds the drawing pages on offer and paints the outlines to be coloured in. Each page carries
 * its texts, background and either a painter or null; a painter gets a context and a size, turns
 * fractions of that size into coordinates and strokes its shapes through the small path and circle
 * helpers. Painters keep no state between calls, so the same page can be repainted at any size.
 * Pages are looked up by id, while a separate prefix test recognises ids of drawings that are not
 * in the list.
 */
import { englishL10n } from '../../l10n/appL10n';
/** The part of a 2D canvas the outlines and strokes are painted with. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'ellipse'
  | 'arc'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'clearRect'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Coordinates run from 0 to the given size, so any scaling for screen density has to be set on the
 * context beforehand.
 */
export type OutlinePainter = (canvas: Canvas2D, size: CanvasSize) => void;

export interface DrawingPage {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly emoji: string;
  /** 32-bit ARGB. */
  readonly background: number;
  /**
   * Null means there is nothing to colour in, as on the blank page.
   */
  readonly outline: OutlinePainter | null;
}

const TAU = Math.PI * 2;
/**
 * Lengths that must not stretch with the canvas, such as radii of circles and the line width, are
 * taken from this side.
 */
const shortest = (size: CanvasSize) => Math.min(size.width, size.height);

type Point = readonly [number, number];

/**
 * The colouring outlines, drawn in fractions of the canvas so a page looks alike on any screen and
 * both ends of a call colour the same shapes.
 */
export const DrawingOutlines = {
  // On an 800 × 600 canvas the fractions 0.5 and 0.36 give the point 400, 216.
  _p(size: CanvasSize, fx: number, fy: number): Point {
    return [fx * size.width, fy * size.height];
  },

  /** Black at 87%, a stroke 1.2% of the shortest side wide, round ends. */
  _outlinePaint(canvas: Canvas2D, size: CanvasSize): void {
    canvas.strokeStyle = 'rgba(0, 0, 0, 0.867)';
    canvas.fillStyle = 'rgba(0, 0, 0, 0.867)';
    canvas.lineWidth = 0.012 * shortest(size);
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
  },

  flower(canvas: Canvas2D, size: CanvasSize): void {
    const s = shortest(size);
    // Named through DrawingOutlines rather than `this`, because PAGES stores the painters as bare
    // functions and a call through a page would bind `this` to the page.
    const p = (fx: number, fy: number) => DrawingOutlines._p(size, fx, fy);
    DrawingOutlines._outlinePaint(canvas, size);
    const [cx, cy] = p(0.5, 0.36);
    const a = 0.12 * s;
    for (let i = 0; i < 5; i++) {
      // Each petal turns from the upright position; without save and restore the shifts and
      // rotations would add up from petal to petal.
      canvas.save();
      canvas.translate(cx, cy);
      canvas.rotate((i * TAU) / 5);
      canvas.beginPath();
      // The petal's centre lies 1.1a above the flower's and its half-length is a, so its inner tip
      // stops 0.1a short of the middle. On 800 × 600, a is 72 and the tip is 7.2 away, inside the
      // centre circle of radius 36.
      canvas.ellipse(0, -1.1 * a, 0.7 * a, a, 0, 0, TAU);
      canvas.stroke();
      canvas.restore();
    }
    circle(canvas, [cx, cy], 0.06 * s);
    // The stem starts on the lower rim of the centre circle, hence the same 0.06 * s.
    path(canvas, [cx, cy + 0.06 * s], [quad(p(0.55, 0.65), p(0.5, 0.9))]);
    path(canvas, p(0.5, 0.65), [quad(p(0.3, 0.62), p(0.34, 0.74)), quad(p(0.42, 0.72), p(0.5, 0.66))]);
    path(canvas, p(0.52, 0.78), [quad(p(0.72, 0.78), p(0.7, 0.86)), quad(p(0.6, 0.84), p(0.52, 0.8))]);
  },

  fish(canvas: Canvas2D, size: CanvasSize): void {
    const s = shortest(size);
    const p = (fx: number, fy: number) => DrawingOutlines._p(size, fx, fy);
    DrawingOutlines._outlinePaint(canvas, size);
    const [bx, by] = p(0.42, 0.5);
    canvas.beginPath();
    // Unlike the eye and bubbles, the body scales with each side separately: radii of 200 and 96
    // on 800 × 600.
    canvas.ellipse(bx, by, 0.25 * size.width, 0.16 * size.height, 0, 0, TAU);
    canvas.stroke();
    path(canvas, p(0.65, 0.5), [p(0.85, 0.36), p(0.85, 0.64)], true);
    canvas.beginPath();
    canvas.arc(...p(0.28, 0.45), 0.025 * s, 0, TAU);
    canvas.fill();
    DrawingOutlines._outlinePaint(canvas, size);
    const [mx, my] = p(0.18, 0.55);
    canvas.beginPath();
    // Angles run clockwise on screen because y points down, so this arc covers the left and upper
    // left of the small ellipse.
    canvas.ellipse(mx, my, 0.03 * size.width, 0.03 * size.height, 0, 0.85 * Math.PI, 1.45 * Math.PI);
    canvas.stroke();
    path(canvas, p(0.38, 0.62), [quad(p(0.46, 0.78), p(0.55, 0.62))]);
    path(canvas, p(0.38, 0.36), [p(0.45, 0.22), p(0.55, 0.36)]);
    circle(canvas, p(0.1, 0.32), 0.015 * s);
    circle(canvas, p(0.06, 0.2), 0.022 * s);
  },

  dinosaur(canvas: Canvas2D, size: CanvasSize): void {
    const s = shortest(size);
    const p = (fx: number, fy: number) => DrawingOutlines._p(size, fx, fy);
    DrawingOutlines._outlinePaint(canvas, size);
    // The last curve ends on the starting point, which closes the contour without closePath.
    path(canvas, p(0.38, 0.3), [
      quad(p(0.45, 0.18), p(0.62, 0.22)),
      quad(p(0.78, 0.24), p(0.82, 0.32)),
      p(0.74, 0.34),
      p(0.78, 0.4),
      quad(p(0.66, 0.44), p(0.55, 0.42)),
      quad(p(0.5, 0.55), p(0.46, 0.7)),
      quad(p(0.38, 0.74), p(0.28, 0.68)),
      quad(p(0.18, 0.62), p(0.16, 0.55)),
      quad(p(0.08, 0.48), p(0.04, 0.38)),
      quad(p(0.18, 0.34), p(0.38, 0.3)),
    ]);
    canvas.beginPath();
    canvas.arc(...p(0.66, 0.27), 0.015 * s, 0, TAU);
    canvas.fill();
    DrawingOutlines._outlinePaint(canvas, size);
    path(canvas, p(0.55, 0.45), [p(0.58, 0.52), p(0.62, 0.51)]);
    path(canvas, p(0.42, 0.68), [p(0.4, 0.86), p(0.46, 0.86)]);
    path(canvas, p(0.32, 0.68), [p(0.3, 0.86), p(0.36, 0.86)]);
    // Three back spikes, each 0.05 further right and 0.005 higher: the first spans x from 0.3 to
    // 0.35, the second from 0.35 to 0.4.
    for (let i = 0; i < 3; i++) {
      path(canvas, p(0.3 + 0.05 * i, 0.3 - 0.005 * i), [
        p(0.325 + 0.05 * i, 0.24 - 0.005 * i),
        p(0.35 + 0.05 * i, 0.3 - 0.005 * i),
      ]);
    }
    path(canvas, p(0.7, 0.36), [quad(p(0.74, 0.38), p(0.78, 0.36))]);
  },
};

interface Quad {
  readonly control: Point;
  readonly end: Point;
}
const quad = (control: Point, end: Point): Quad => ({ control, end });

/** A stroked path: straight lines to plain points, quadratic segments for `quad` steps. */
function path(canvas: Canvas2D, start: Point, steps: ReadonlyArray<Point | Quad>, close = false): void {
  canvas.beginPath();
  canvas.moveTo(...start);
  for (const step of steps) {
    // A plain point is an array and has no `control` key, which tells the two kinds of step apart.
    if ('control' in step) canvas.quadraticCurveTo(...step.control, ...step.end);
    else canvas.lineTo(...step);
  }
  // Closing before the stroke draws the last side and joins it to the first corner.
  if (close) canvas.closePath();
  canvas.stroke();
}

function circle(canvas: Canvas2D, centre: Point, radius: number): void {
  canvas.beginPath();
  canvas.arc(centre[0], centre[1], radius, 0, TAU);
  canvas.stroke();
}

/**
 * Titles and subtitles are the English texts, read once at load; the view passes the title through
 * l10n.translated when it renders. The order here is the order of DrawingCatalog.all.
 */
const PAGES: readonly DrawingPage[] = [
  {
    id: 'drawing-blank',
    title: englishL10n.blankCanvas,
    subtitle: englishL10n.doodleTogether,
    emoji: '🎨',
    background: 0xfffffdf6,
    outline: null,
  },
  {
    id: 'coloring-flower',
    title: englishL10n.colorFlower,
    subtitle: englishL10n.petalByPetal,
    emoji: '🌷',
    background: 0xfffff7f0,
    outline: DrawingOutlines.flower,
  },
  {
    id: 'coloring-fish',
    title: englishL10n.colorFish,
    subtitle: englishL10n.splashSplash,
    emoji: '🐟',
    background: 0xffe8f4ff,
    outline: DrawingOutlines.fish,
  },
  {
    id: 'coloring-dino',
    title: englishL10n.colorDinosaur,
    subtitle: englishL10n.roarPickColors,
    emoji: '🦕',
    background: 0xffeff7e5,
    outline: DrawingOutlines.dinosaur,
  },
];

export const DrawingCatalog = {
  all: PAGES,
  byId(id: string): DrawingPage | null {
    return PAGES.find((page) => page.id === id) ?? null;
  },
  /** A prefix test only: an activity names a drawing even when this version lacks the page. */
  isDrawingId(id: string): boolean {
    return id.startsWith('drawing-') || id.startsWith('coloring-');
  },
};
