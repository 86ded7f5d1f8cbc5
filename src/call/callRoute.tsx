import { useEffect, useState } from 'react';
import type { PollCallIncoming } from '../api/pollCall';
import type { RoomService } from '../platform/room';
import type { Route, RouteKind, RouteOptions } from '../ui/navigator';
import { Spinner } from '../ui/widgets';
import type { CallScreenRoute } from './CallScreenRoute';
import type { CallServices } from './callServices';

export interface CallRouteOptions {
  /** This device placed the call (a dial contact, or the parent asked it to). */
  readonly isOutgoing?: boolean;
  /** How the presenter shows it (a full-screen dialog unless it says otherwise). */
  readonly kind?: RouteKind;
}

interface Loaded {
  readonly Screen: typeof CallScreenRoute;
  readonly rooms: RoomService;
}

// Once loaded, later calls render at once: a suspended render would hold the screen back.
const loaded = new WeakMap<CallServices, Loaded>();
const loading = new WeakMap<CallServices, Promise<Loaded>>();

/** Loads the call screen's chunk and the room client (also ahead of a call, to save the wait). */
export function loadCallScreen(services: CallServices): Promise<Loaded> {
  let pending = loading.get(services);
  if (!pending) {
    pending = Promise.all([import('./CallScreenRoute'), services.loadRoomService()]).then(
      ([module, rooms]) => {
        const value = { Screen: module.CallScreenRoute, rooms };
        loaded.set(services, value);
        return value;
      },
    );
    pending.catch(() => loading.delete(services));
    loading.set(services, pending);
  }
  return pending;
}

/**
 * The call screen as a full-screen route for one call record, whatever road started the call. The
 * screen and the room client load with the first call, so neither is in the initial bundle.
 */
export function incomingCallRoute(
  services: CallServices,
  incoming: PollCallIncoming,
  options: CallRouteOptions = {},
): RouteOptions {
  const isOutgoing = options.isOutgoing ?? false;
  return {
    kind: options.kind ?? 'fullscreenDialog',
    name: 'IncomingCallScreen',
    build: (route) => (
      <CallRouteBody route={route} services={services} incoming={incoming} isOutgoing={isOutgoing} />
    ),
  };
}

function CallRouteBody(props: {
  route: Route;
  services: CallServices;
  incoming: PollCallIncoming;
  isOutgoing: boolean;
}) {
  const [ready, setReady] = useState<Loaded | null>(() => loaded.get(props.services) ?? null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadCallScreen(props.services).then(
      (value) => live && setReady(value),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [ready, props.services]);
  useEffect(() => {
    // Without its code the call cannot run; the route goes away instead of spinning for ever.
    if (failed && props.route.isCurrent) props.route.navigator.pop();
  }, [failed, props.route]);
  if (!ready) return <CallLoading />;
  const { Screen, rooms } = ready;
  return (
    <Screen
      route={props.route}
      services={props.services}
      rooms={rooms}
      incoming={props.incoming}
      isOutgoing={props.isOutgoing}
    />
  );
}

function CallLoading() {
  return (
    <div
      style={{ position: 'fixed', inset: 0, background: '#101418', display: 'grid', placeItems: 'center' }}
      data-testid="call-loading"
    >
      <Spinner />
    </div>
  );
}
