/*
 * Shows a cached book as a strip of pages inside the activity frame. The page index lives in the
 * controller, not in React state: a swipe or tap calls the controller, which clamps the step and
 * publishes a new view, and the render that follows shifts the strip. Turns sent by the parent
 * arrive through the same view. The strip itself keeps just the gesture in progress.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { ActivityFrame } from '../../player/ActivityFrame';
import { BookPageView } from '../../player/BookPageView';
import { TurnArrows } from '../../player/TurnArrows';
import type { CachedSku } from '../../content/cachedSku';
import { useController, useValue } from '../../ui/controller';
import { useServices } from '../../ui/services';
import { showCreditsSheet } from '../media/CreditsSheet';
import { soloPlayerDeps, soloScreenServices, useCloseScreen } from '../media/soloScreenServices';
import { creditsFromCachedSku, BookReaderController } from './bookReaderController';
import { useL10n } from '../../l10n/L10nProvider';
import './books.css';

const BACKGROUND = 0xff1f2937;
/** A drag further than this share of the width turns the page. */
const SWIPE_SHARE = 0.18;
/** Less movement than this is a tap. */
const TAP_SLOP_PX = 12;

/** A cached picture book, full screen: swipe or tap the edges to turn, the parent can turn it too. */
export function BookReaderScreen({ book }: { book: CachedSku }) {
  const services = useServices(soloScreenServices);
  const close = useCloseScreen(true);
  const controller = useController(
    () =>
      new BookReaderController(
        {
          ...soloPlayerDeps(services),
          openEntitlementCache: () => services.boot.openEntitlementCache(),
          files: services.files,
          close,
        },
        book,
      ),
    [services, book],
  );
  // Effects run after the commit, so warming the remote pictures does not hold up the first
  // render.
  useEffect(() => controller.afterFirstFrame(), [controller]);
  const { index, pages } = useValue(controller.view);
  const count = pages.length;
  const context = controller.frameContext(index);
  const credits = creditsFromCachedSku(book);
  const l10n = useL10n();
  return (
    <ActivityFrame context={context} onClose={close} background={BACKGROUND}>
      <div className="book-reader" data-testid="book-reader" data-index={index}>
        {count === 0 ? (
          <div className="book-reader-empty">{l10n.bookEmpty}</div>
        ) : (
          <PageStrip controller={controller} index={index} count={count}>
            {pages.map((page, i) => (
              <div className="book-reader-page" key={`${book.id}_${i}`} aria-hidden={i !== index}>
                {Math.abs(i - index) <= 1 && (
                  <BookPageView page={page} text="overlay" darkBackground={false} />
                )}
              </div>
            ))}
          </PageStrip>
        )}
        <TurnArrows back={index > 0} forward={index < count - 1} />
        {credits && (
          <button
            type="button"
            className="book-reader-info"
            aria-label={l10n.credits}
            onClick={() => void showCreditsSheet(services.rootNavigator, credits)}
          >
            i
          </button>
        )}
      </div>
    </ActivityFrame>
  );
}

/**
 * The offset is worked out from count, not from the children, so there must be one child per page,
 * including pages too far away to have their picture rendered.
 */
interface StripProps {
  readonly controller: BookReaderController;
  readonly index: number;
  readonly count: number;
  readonly children: ReactNode;
}

/**
 * The pages side by side, moved with the finger and settled over 280 ms. The left and right thirds
 * turn back and forward on a tap; the middle third does nothing.
 */
function PageStrip({ controller, index, count, children }: StripProps) {
  // Null means no drag, and the strip animates; 0 is a drag back at its starting point, which must
  // still follow the finger without a transition.
  const [drag, setDrag] = useState<number | null>(null);
  const press = useRef<{ id: number; x: number } | null>(null);
  const width = useRef(1);
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first is down; otherwise its position would replace the
    // start of the swipe.
    if (press.current) return;
    press.current = { id: e.pointerId, x: e.clientX };
    // Measured at the press, for the swipe threshold on release; an element without layout reports
    // 0, which becomes 1.
    width.current = e.currentTarget.clientWidth || 1;
    // With capture, the moves and the release still arrive here when the finger leaves the strip.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x;
    // The slop only delays the start: once dragging, the strip also follows movements smaller than
    // 12 px.
    if (drag !== null || Math.abs(dx) > TAP_SLOP_PX) setDrag(dx);
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    const dx = e.clientX - p.x;
    setDrag(null);
    // At a width of 1000 px the threshold is 180: a dx of -200 turns forward and 200 turns back. A
    // dx of 100 is neither swipe nor tap, so the strip settles back on its page.
    if (Math.abs(dx) > SWIPE_SHARE * width.current) controller.go(dx < 0 ? 1 : -1);
    else if (Math.abs(dx) <= TAP_SLOP_PX) {
      const rect = e.currentTarget.getBoundingClientRect();
      // Runs from 0 to 3 across the strip's viewport: at 900 px wide, a tap 250 px in gives 0.83
      // and turns back, 450 gives 1.5 and does nothing, 600 gives 2 and turns forward.
      const third = (e.clientX - rect.left) / (rect.width / 3);
      if (third < 1) controller.go(-1);
      else if (third >= 2) controller.go(1);
    }
  };
  // The browser took the pointer over, for example for a gesture of its own, so no page is turned.
  const cancel = () => {
    press.current = null;
    setDrag(null);
  };
  // The percentage refers to the strip, which is count viewports wide: page index 2 of 4 gives
  // -50%, two viewports to the left. An empty book never gets here, so count is at least 1.
  const offset = `calc(${(-index * 100) / count}% + ${drag ?? 0}px / ${count})`;
  return (
    <div
      className="book-reader-viewport"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      <div
        className="book-reader-strip"
        style={{
          width: `${count * 100}%`,
          transform: `translateX(${offset})`,
          transition: drag === null ? 'transform 280ms ease-in-out' : 'none',
        }}
      >
        {children}
      </div>
      <div className="book-reader-zones" aria-hidden="true">
        <span data-zone="back" />
        <span data-zone="none" />
        <span data-zone="forward" />
      </div>
    </div>
  );
}
