/*
 * Turns a navigator's stack into layered elements and renders again when the stack changes. The
 * position of a route decides its state: the last covering route hides what is below it, and all
 * but the top one are inert. Control goes back to the navigator through a tap on a barrier, which
 * pops the top route. Two contexts give the content its navigator and its route, and each route is
 * built inside a boundary of its own.
 */
import { useEffect, type ReactNode } from 'react';
import type { Navigator, Route } from './navigator';
import { useValue } from './controller';
import { NavigatorContext, RouteContext } from './navigatorContext';
import { RecoveringBoundary } from './RecoveringBoundary';

/**
 * Shows a navigator's stack. Every route stays mounted; only the top one is interactive. Pages
 * and full-screen dialogs cover what is below (hidden, inert); dialogs and sheets leave it visible
 * behind a barrier (still inert).
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useValue(navigator.stack);
  // What attach returns serves as the effect's cleanup, run on unmount or when another navigator
  // is passed in.
  useEffect(() => navigator.attach(), [navigator]);
  const coveringIndex = lastCoveringIndex(routes);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack" data-navigator={navigator.name}>
        {routes.map((route, index) => {
          const isTop = index === routes.length - 1;
          // For page, page, dialog the covering index is 1: the first page is hidden, the second
          // stays visible but inert, and the dialog is on top.
          const hidden = index < coveringIndex;
          // The route id as key keeps the remaining layers and their state in place when others
          // are pushed or popped.
          return (
            <RouteLayer key={route.id} route={route} isTop={isTop} hidden={hidden} first={index === 0}>
              <RecoveringBoundary where={route.options.name}>
                {route.options.build(route) as ReactNode}
              </RecoveringBoundary>
            </RouteLayer>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function lastCoveringIndex(routes: readonly Route[]): number {
  for (let i = routes.length - 1; i >= 0; i--) {
    const kind = routes[i]!.options.kind;
    if (kind !== 'dialog' && kind !== 'bottomSheet') return i;
  }
  // With no covering route, or no routes, index 0 hides nothing.
  return 0;
}

function RouteLayer({
  route,
  isTop,
  hidden,
  first,
  children,
}: {
  route: Route;
  isTop: boolean;
  hidden: boolean;
  first: boolean;
  children: ReactNode;
}) {
  const kind = route.options.kind;
  const overlay = kind === 'dialog' || kind === 'bottomSheet';
  // The bottom route appears at once, since there is nothing for it to enter over.
  const animate = !first && kind !== 'noTransition';
  const className = ['route', `route-${kind}`, animate ? 'route-enter' : '', hidden ? 'route-hidden' : '']
    .filter(Boolean)
    .join(' ');
  const barrierTap = () => {
    // pop() removes the top route, so a tap handled by a lower layer would close the wrong one.
    if (isTop && route.options.barrierDismissible) route.navigator.pop();
  };
  return (
    <RouteContext.Provider value={route}>
      <div
        className={className}
        data-route={route.options.name}
        aria-hidden={hidden || !isTop ? true : undefined}
        {...(!isTop ? { inert: true } : {})}
      >
        {overlay ? (
          <>
            <div className="route-barrier" onClick={barrierTap} />
            <div
              className={kind === 'dialog' ? 'dialog-box' : 'sheet-box'}
              role="dialog"
              aria-modal="true"
              aria-label={route.options.label ?? route.options.name}
            >
              {kind === 'bottomSheet' && <div className="sheet-handle" />}
              {children}
            </div>
          </>
        ) : (
          children
        )}
      </div>
    </RouteContext.Provider>
  );
}
