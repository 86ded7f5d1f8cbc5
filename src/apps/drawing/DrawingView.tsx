/*
 * Shows one shared drawing page and turns touches into strokes. The view holds a
 * DrawingController; the toolbar writes the chosen colour and width into it, and pointer events on
 * the canvas call its panStart, panUpdate and panEnd in canvas pixels. Nothing is painted by those
 * handlers themselves: each change of the strokes bumps the controller's revision, and a
 * subscription to it schedules one repaint for the next animation frame. The canvas appears only
 * once its area has been measured, and a new size, page or controller rebuilds its layers.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useController, useValue } from '../../ui/controller';
import { useSize } from '../../ui/gestures';
import { Icon } from '../../ui/icons';
import { useServices } from '../../ui/services';
import { argb } from '../../ui/theme';
import type { DrawingPage } from './drawingCatalog';
import { DrawingController, PALETTE, WIDTHS, type DrawingChannel } from './drawingController';
import type { DrawingAuthor } from './drawingMessage';
import { canvasCheckpoint } from './canvasCheckpoint';
import { StrokeLayers } from './strokeLayers';
import { useL10n } from '../../l10n/L10nProvider';
import './drawing.css';

export interface DrawingViewProps {
  readonly page: DrawingPage;
  readonly channel: DrawingChannel;
  readonly author: DrawingAuthor;
  readonly onClose: () => void;
}

/**
 * Width over height, so dividing a width by it gives the height.
 */
const ASPECT = 4 / 3;

/** The shared page: header, a 4:3 canvas as large as fits, and the toolbar. */
export function DrawingView({ page, channel, author, onClose }: DrawingViewProps) {
  const { timers, clock, random } = useServices();
  const l10n = useL10n();
  const controller = useController(
    () => new DrawingController({ page, channel, author, timers, clock, random }),
    [page, channel, author],
  );
  const color = useValue(controller.color);
  const width = useValue(controller.width);
  const [measure, area] = useSize();
  // Until useSize reports an area this stays falsy and no canvas is rendered.
  const box = area && fit(area.width, area.height);
  return (
    <div
      className="drawing-view"
      data-testid="drawing-view"
      data-page={page.id}
      style={{ background: argb(page.background) }}
    >
      <div className="drawing-header">
        <div className="drawing-title">
          <span aria-hidden="true">{page.emoji}</span> {l10n.translated(page.title)}
        </div>
        <button type="button" className="round-exit" aria-label={l10n.close} onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="drawing-area" ref={measure}>
        {box && <DrawingCanvas controller={controller} page={page} width={box.width} height={box.height} />}
      </div>
      <div className="drawing-toolbar" role="toolbar" aria-label="Drawing tools">
        {PALETTE.map((c) => (
          <button
            key={c}
            type="button"
            className="drawing-swatch"
            aria-label={`Colour ${argb(c)}`}
            aria-pressed={c === color}
            onClick={() => (controller.color.value = c)}
          >
            <span style={{ background: argb(c) }} />
          </button>
        ))}
        {WIDTHS.map((w) => {
          // The pip shows the width on a readable scale, held between 6 and 22 pixels: 0.008 gives
          // 4.8 and is raised to 6, 0.024 gives 14.4.
          const dot = Math.min(22, Math.max(6, w * 600));
          return (
            <button
              key={w}
              type="button"
              className="drawing-pip"
              aria-label={`Line width ${w}`}
              aria-pressed={w === width}
              onClick={() => (controller.width.value = w)}
            >
              <span style={{ width: dot, height: dot }} />
            </button>
          );
        })}
        <button
          type="button"
          className="drawing-round"
          aria-label={l10n.undoMine}
          title={l10n.undoMine}
          onClick={() => controller.undoMine()}
        >
          ↶
        </button>
        <button
          type="button"
          className="drawing-round"
          aria-label={l10n.clearMine}
          title={l10n.clearMine}
          onClick={() => controller.clearMine()}
        >
          <Icon name="delete" size={22} />
        </button>
      </div>
    </div>
  );
}

/**
 * Largest 4:3 box inside the area. An area of 1000 × 600 is bound by its height: min(1000, 800)
 * gives 800 × 600. One of 400 × 900 is bound by its width and gives 400 × 300. Rounding down keeps
 * the box from outgrowing the area.
 */
function fit(width: number, height: number): { width: number; height: number } {
  const w = Math.min(width, height * ASPECT);
  return { width: Math.floor(w), height: Math.floor(w / ASPECT) };
}

interface CanvasProps {
  readonly controller: DrawingController;
  readonly page: DrawingPage;
  readonly width: number;
  readonly height: number;
}

function DrawingCanvas({ controller, page, width, height }: CanvasProps) {
  const outline = useRef<HTMLCanvasElement>(null);
  const settled = useRef<HTMLCanvasElement>(null);
  const top = useRef<HTMLCanvasElement>(null);
  // Id of the pointer that is drawing, or null. A ref, because changing it must take effect at
  // once and needs no render.
  const pointer = useRef<number | null>(null);

  // Setting a canvas's size wipes its pixels and context state, so any change of size, page or
  // controller starts again with fresh layers and a full paint.
  useEffect(() => {
    const canvases = [outline.current!, settled.current!, top.current!];
    const ratio = globalThis.devicePixelRatio || 1;
    const contexts = canvases.map((canvas) => {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const context = canvas.getContext('2d')!;
      // Must follow the resize, which resets the transform. Painting then works in CSS pixels: at
      // a ratio of 2, an 800-wide box has 1600 device pixels, yet x = 800 is still its right edge.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      return context;
    });
    const layers = new StrokeLayers(
      {
        outline: contexts[0]!,
        settled: contexts[1]!,
        top: contexts[2]!,
        checkpoint: () => canvasCheckpoint(canvases[1]!),
      },
      page.outline,
    );
    const size = { width, height };
    let frame: number | null = null;
    const paint = () => {
      // Cleared before painting so that the next change can request a new frame.
      frame = null;
      layers.paint(size, controller.strokes, controller.drawing);
    };
    paint();
    // While a frame is waiting, further changes share it: ten revision bumps before the next frame
    // cost one paint.
    const stop = controller.revision.subscribe(() => void (frame ??= requestAnimationFrame(paint)));
    return () => {
      stop();
      // A frame left waiting would paint through the old layers, at the old size, onto canvases
      // the next run has already resized.
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller, page, width, height]);

  // Viewport coordinates to CSS pixels from the canvas's top left corner, the same unit as the
  // width and height handed to the controller.
  const local = (e: ReactPointerEvent<HTMLCanvasElement>): [number, number] => {
    const rect = e.currentTarget.getBoundingClientRect();
    return [e.clientX - rect.left, e.clientY - rect.top];
  };
  return (
    <div className="drawing-canvas" style={{ width, height }} data-testid="drawing-canvas">
      <canvas ref={outline} style={{ width, height }} />
      <canvas ref={settled} style={{ width, height }} />
      <canvas
        ref={top}
        style={{ width, height, touchAction: 'none' }}
        aria-label="Drawing canvas"
        role="img"
        onPointerDown={(e) => {
          // One pointer draws at a time; a second finger is ignored until the first lifts or is
          // cancelled.
          if (pointer.current !== null) return;
          pointer.current = e.pointerId;
          // Capture keeps moves and the lift coming here when the finger slides off the canvas;
          // the controller clamps such points to the edge.
          e.currentTarget.setPointerCapture(e.pointerId);
          controller.panStart(...local(e), width, height);
        }}
        onPointerMove={(e) => {
          if (pointer.current !== e.pointerId) return;
          // Browsers may merge several moves into one event. Reading the merged ones keeps fast
          // curves smooth; without that method the event itself is the single point.
          for (const event of e.nativeEvent.getCoalescedEvents?.() ?? [e.nativeEvent]) {
            const rect = e.currentTarget.getBoundingClientRect();
            controller.panUpdate(event.clientX - rect.left, event.clientY - rect.top, width, height);
          }
        }}
        onPointerUp={(e) => {
          if (pointer.current !== e.pointerId) return;
          pointer.current = null;
          controller.panEnd();
        }}
        onPointerCancel={(e) => {
          // A cancelled touch ends like a lift: what was drawn so far stays and is sent whole.
          if (pointer.current !== e.pointerId) return;
          pointer.current = null;
          controller.panEnd();
        }}
      />
    </div>
  );
}
