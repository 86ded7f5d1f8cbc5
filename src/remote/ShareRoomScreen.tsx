/*
 * Shows shared photos and videos in a full-screen dialog, and closes that dialog when the room
 * client cannot be loaded. The route body waits for the room service behind a spinner, then mounts
 * the inner screen, which builds a controller from the services and the push. That controller's
 * state decides what is drawn: a video, else a photo, with a too-large notice if needed. Both
 * stages use the same page frame, so the spinner stays until the state reports a connection.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../l10n/L10nProvider';
import type { RoomService } from '../platform/room';
import type { SharePush } from '../push/pushMessages';
import { useController, useValue } from '../ui/controller';
import { closeRoute } from '../ui/dialogs';
import { useLongPress } from '../ui/gestures';
import type { Route, RouteOptions } from '../ui/navigator';
import { Spinner } from '../ui/widgets';
import { ShareRoomController } from './shareRoomController';
import type { ShareServices } from './shareServices';
import './share.css';

/** The share screen as a full-screen route; the room client loads first if no call has loaded it. */
export function shareRoomRoute(services: ShareServices, push: SharePush): RouteOptions {
  return {
    kind: 'fullscreenDialog',
    name: 'ShareRoomScreen',
    build: (route) => <ShareRoomRouteBody route={route} services={services} push={push} />,
  };
}

function ShareRoomRouteBody({
  route,
  services,
  push,
}: {
  route: Route;
  services: ShareServices;
  push: SharePush;
}) {
  const [rooms, setRooms] = useState<RoomService | null>(null);
  useEffect(() => {
    // The load cannot be cancelled, so this flag makes a late result harmless: after unmount it
    // neither sets state nor closes the route.
    let live = true;
    services.loadRoomService().then(
      (loaded) => live && setRooms(loaded),
      // Without a room client there is nothing to show; the screen goes instead of spinning.
      () => live && closeRoute(route),
    );
    return () => {
      live = false;
    };
  }, [services, route]);
  // The inner screen mounts only once the service exists, so its controller is not built with a
  // null one.
  if (!rooms) return <SharePage connected={false} />;
  return <ShareRoomScreen route={route} services={services} rooms={rooms} push={push} />;
}

function ShareRoomScreen({
  route,
  services,
  rooms,
  push,
}: {
  route: Route;
  services: ShareServices;
  rooms: RoomService;
  push: SharePush;
}) {
  const controller = useController(
    () =>
      new ShareRoomController({
        push,
        rooms,
        timers: services.timers,
        clock: services.clock,
        files: services.files,
        fileUrls: services.fileUrls,
        photos: services.photos,
        videoPlayers: services.videoPlayers,
        players: services.players,
        close: () => closeRoute(route),
      }),
    [],
  );
  const state = useValue(controller.state);
  const l10n = useL10n();
  const videoHost = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!state.video || !videoHost.current) return;
    // Attaching happens in an effect because the div must be in the page first. What attach
    // returns becomes the cleanup, run before another video is attached and on unmount.
    return state.video.attach(videoHost.current, 'contain');
  }, [state.video]);
  const press = useLongPress(() => controller.onLongPress());
  return (
    <SharePage connected={state.connected} press={press}>
      {state.video ? (
        <div ref={videoHost} className="share-slide" data-testid="share-video" />
      ) : state.photo ? (
        <img
          className="share-slide"
          src={state.photo.url}
          alt={l10n.sharedPhoto}
          data-testid="share-photo"
          draggable={false}
        />
      ) : null}
      {state.tooLarge ? (
        <p className="share-notice" role="status">
          {l10n.slideTooLarge}
        </p>
      ) : null}
    </SharePage>
  );
}

/**
 * Children are dropped while not connected, so a slide or notice already in the state stays hidden
 * behind the spinner. Without `press`, as in the loading stage, the spread adds no handlers.
 */
function SharePage({
  connected,
  press,
  children,
}: {
  connected: boolean;
  press?: ReturnType<typeof useLongPress>;
  children?: ReactNode;
}) {
  return (
    <main
      className="share-page"
      data-testid="share-room-screen"
      data-connected={String(connected)}
      {...press}
    >
      {connected ? (
        children
      ) : (
        <div className="share-spinner">
          <Spinner size={64} />
        </div>
      )}
    </main>
  );
}
