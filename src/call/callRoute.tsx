import { lazy, Suspense } from 'react';
import type { PollCallIncoming } from '../api/pollCall';
import type { Route, RouteSpec } from '../ui/navigator';
import { Spinner } from '../ui/widgets';
import type { CallServices } from './callServices';

export interface CallRouteOptions {
  /** This device placed the call (a dial contact, or the parent asked it to). */
  readonly isOutgoing?: boolean;
}

/**
 * The call screen as a full-screen route for one call record, whatever road started the call. The
 * screen and the room client load with the first call, so neither is in the initial bundle.
 */
export function incomingCallRoute(services: CallServices, incoming: PollCallIncoming, options: CallRouteOptions = {}): RouteSpec {
  const Screen = lazy(async () => {
    const [module, rooms] = await Promise.all([import('./CallScreenRoute'), services.loadRoomService()]);
    const isOutgoing = options.isOutgoing ?? false;
    return {
      default: ({ route }: { route: Route }) => (
        <module.CallScreenRoute route={route} services={services} rooms={rooms} incoming={incoming} isOutgoing={isOutgoing} />
      ),
    };
  });
  return {
    kind: 'fullscreenDialog',
    name: 'IncomingCallScreen',
    build: (route) => (
      <Suspense fallback={<CallLoading />}>
        <Screen route={route} />
      </Suspense>
    ),
  };
}

function CallLoading() {
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#101418', display: 'grid', placeItems: 'center' }} data-testid="call-loading">
      <Spinner />
    </div>
  );
}
