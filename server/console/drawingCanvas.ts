// The parent's drawing surface: a 4:3 canvas with the page's outline under everyone's strokes,
// drawn on with the mouse (or a finger), and a toolbar of colours, widths, undo and clear.
import { button, el } from './dom';
import type { DrawingBoard } from './drawingBoard';
import { paintOutline } from './outlines';

/**
 * Colours are ARGB with the alpha in the top byte, ff being opaque. The name is the spoken label
 * of the swatch.
 */
const PALETTE: [number, string][] = [
  [0xff000000, 'black'],
  [0xffe63946, 'red'],
  [0xfff77f00, 'orange'],
  [0xfffcbf49, 'yellow'],
  [0xff06a77d, 'green'],
  [0xff4cc9f0, 'light blue'],
  [0xff7209b7, 'purple'],
  [0xffff6b9d, 'pink'],
];
/**
 * Widths are fractions of the canvas's shorter side: 0.014 on a 400 by 300 canvas is a 4.2 px
 * line.
 */
const WIDTHS: [number, string][] = [
  [0.008, 'thin'],
  [0.014, 'medium'],
  [0.024, 'thick'],
];

/**
 * CSS wants the alpha last, so 0xffe63946 becomes #e63946ff. The padding keeps leading zeros:
 * without it 0xff06a77d would lose a digit and name another colour.
 */
export const cssColor = (argb: number) =>
  `#${(argb & 0xffffff).toString(16).padStart(6, '0')}${((argb >>> 24) & 0xff).toString(16).padStart(2, '0')}`;

/** Builds the canvas and toolbar for a board; answers the node and a function that takes it down. */
export function drawingCanvas(
  board: DrawingBoard,
  background: string,
): { node: HTMLElement; dispose(): void } {
  const canvas = el('canvas', {
    'data-testid': 'parent-drawing-canvas',
    'aria-label': 'Shared drawing page',
    role: 'img',
    class: 'drawing-canvas',
  });
  canvas.style.background = background;
  // Id of the animation frame waiting to paint, 0 when there is none.
  let frame = 0;
  const paint = () => {
    frame = 0;
    const box = canvas.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    const w = Math.max(1, box.width);
    const h = Math.max(1, box.height);
    // The bitmap is sized in device pixels. Assigning a canvas size wipes the bitmap and resets
    // the context even when the value is the same, so it is set only on a real change.
    if (canvas.width !== Math.round(w * ratio)) canvas.width = Math.round(w * ratio);
    if (canvas.height !== Math.round(h * ratio)) canvas.height = Math.round(h * ratio);
    const ctx = canvas.getContext('2d')!;
    // This replaces the transform instead of multiplying it, so the ratio does not pile up over
    // repaints. Everything below is then measured in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const layers = paintOutline(board.pageId, ctx, w, h) ? ['outline'] : [];
    const s = Math.min(w, h);
    for (const stroke of board.strokes) {
      if (stroke.points.length < 2) continue;
      ctx.strokeStyle = cssColor(stroke.colorArgb);
      ctx.lineWidth = stroke.width * s;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      ctx.moveTo(stroke.points[0]! * w, stroke.points[1]! * h);
      for (let i = 2; i + 1 < stroke.points.length; i += 2)
        ctx.lineTo(stroke.points[i]! * w, stroke.points[i + 1]! * h);
      // A stroke of one point gets a line to itself, which the round cap turns into a dot; a move
      // alone would paint nothing.
      if (stroke.points.length === 2) ctx.lineTo(stroke.points[0]! * w, stroke.points[1]! * h);
      ctx.stroke();
    }
    // What was painted, bottom first, for the people and tests checking the page.
    canvas.dataset['layers'] = [...layers, ...board.strokes.map((st) => `${st.author}:${st.strokeId}`)].join(
      ' ',
    );
    canvas.dataset['strokes'] = String(board.strokes.length);
  };
  // Several changes before the next frame share one paint: a pending id is not 0, so nothing more
  // is scheduled until paint resets it.
  const repaint = () => (frame ||= requestAnimationFrame(paint));
  const stop = board.onChange(repaint);
  const resize = new ResizeObserver(repaint);
  resize.observe(canvas);

  // Pointer position as fractions of the canvas: with the left edge at 100 and a width of 400,
  // clientX 300 gives 0.5. A canvas without size divides by 1 instead of 0.
  const at = (e: PointerEvent): [number, number] => {
    const box = canvas.getBoundingClientRect();
    return [
      (e.clientX - box.left) / (box.width > 0 ? box.width : 1),
      (e.clientY - box.top) / (box.height > 0 ? box.height : 1),
    ];
  };
  canvas.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    // Capture keeps the moves coming when the pointer leaves the canvas, and it also marks a
    // stroke as under way: the move and end handlers ignore a pointer that is not captured.
    canvas.setPointerCapture(e.pointerId);
    board.start(...at(e));
  });
  canvas.addEventListener('pointermove', (e) => {
    if (canvas.hasPointerCapture(e.pointerId)) board.move(...at(e));
  });
  const end = (e: PointerEvent) => {
    if (!canvas.hasPointerCapture(e.pointerId)) return;
    canvas.releasePointerCapture(e.pointerId);
    board.end();
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);

  const swatches = PALETTE.map(([argb, name]) => {
    const b = button('', () => select(), {
      class: 'swatch',
      'aria-label': `Colour ${name}`,
      'data-color': String(argb),
    });
    b.style.setProperty('--swatch', cssColor(argb));
    // Declared after the button that uses it, which works because the button's arrow function
    // looks it up at the click, when the whole swatch list exists too.
    const select = () => {
      board.colorArgb = argb;
      for (const s of swatches) s.setAttribute('aria-pressed', String(s === b));
    };
    b.setAttribute('aria-pressed', String(argb === board.colorArgb));
    return b;
  });
  const pips = WIDTHS.map(([width, name]) => {
    const b = button('', () => select(), { class: 'pip', 'aria-label': `Line ${name}` });
    // The dot is a scaled picture of the width, held between 6 and 22 px: 0.008 gives 4.8 and is
    // raised to 6, 0.024 gives 14.4.
    b.style.setProperty('--dot', `${Math.min(22, Math.max(6, width * 600))}px`);
    const select = () => {
      board.width = width;
      for (const p of pips) p.setAttribute('aria-pressed', String(p === b));
    };
    b.setAttribute('aria-pressed', String(width === board.width));
    return b;
  });
  const toolbar = el(
    'div',
    { class: 'drawing-toolbar', role: 'toolbar', 'aria-label': 'Drawing tools' },
    ...swatches,
    ...pips,
    button('Undo my last', () => board.undo(), { 'data-testid': 'parent-drawing-undo' }),
    button('Clear my drawing', () => board.clear(), { 'data-testid': 'parent-drawing-clear' }),
  );
  repaint();
  return {
    node: el('div', { class: 'drawing' }, canvas, toolbar),
    dispose() {
      // Both sources of repaints stop before the pending frame is cancelled, so none can be
      // scheduled afterwards. The board is disposed of as well, so it ends with its canvas.
      stop();
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
      board.dispose();
    },
  };
}
