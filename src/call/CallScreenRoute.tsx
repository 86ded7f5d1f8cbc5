/*
 * Ties a CallSession to the route that displays it. The component builds the session from the
 * app's services, publishes it as services.activeCall while mounted, and hands it to CallScreen.
 */
import type { PollCallIncoming } from '../api/pollCall';
import type { RoomService } from '../platform/room';
import { useEffect } from 'react';
import { useController } from '../ui/controller';
import type { Route } from '../ui/navigator';
import { CallScreen } from './CallScreen';
import type { CallServices } from './callServices';
import { CallSession } from './callSession';

export interface CallScreenRouteProps {
  readonly route: Route;
  readonly services: CallServices;
  readonly rooms: RoomService;
  readonly incoming: PollCallIncoming;
  readonly isOutgoing: boolean;
}

/** One call session per shown route, disposed with it. */
export function CallScreenRoute({ route, services, rooms, incoming, isOutgoing }: CallScreenRouteProps) {
  const session = useController(
    () =>
      new CallSession({
        incoming,
        isOutgoing,
        rooms,
        timers: services.timers,
        clock: services.clock,
        random: services.random,
        diag: services.diag,
        audio: services.audioContext,
        lifecycle: services.lifecycle,
        api: services.api,
        deviceToken: () => services.deviceToken(),
        scannerCameraReleased: () => services.scannerCameraReleased(),
        usage: services.usage,
        content: services.content,
        route: {
          // A getter, so the session sees the route's present state each time it asks; a copied
          // boolean would stay at its value from construction.
          get isActive() {
            return route.isActive;
          },
          close: () => void route.navigator.removeWithAbove(route),
        },
      }),
    [],
  );
  useEffect(() => {
    services.activeCall.value = session;
    return () => {
      // Clears the slot only if it still holds this session. If another call's session has been
      // published meanwhile, this cleanup must not wipe it.
      if (services.activeCall.value === session) services.activeCall.value = null;
    };
  }, [services, session]);
  return <CallScreen session={session} />;
}
