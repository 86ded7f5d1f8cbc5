import type { PollCallIncoming } from '../api/pollCall';
import { incomingCallRoute } from '../call/callRoute';
import { FlashcardsPickerScreen } from '../apps/flashcards/FlashcardsPickerScreen';
import type { RouteKind, RouteOptions } from '../ui/navigator';
import { AutoPopOnTimeout, PICKER_TIMEOUT_MS } from './AutoPopOnTimeout';
import type { AppId } from './dial/homeRegistries';
import type { HomeRoutes } from './homeDeps';
import type { HomeServices } from './homeServices';
import { AudioPickerScreen, BooksPickerScreen, VideosPickerScreen } from '../apps/media/MediaPickerScreen';

/** The one place that says which screen shows a call. */
export function callScreenRoute(
  services: HomeServices,
  incoming: PollCallIncoming,
  isOutgoing: boolean,
  kind: RouteKind,
): RouteOptions {
  return incomingCallRoute(services.calls, incoming, { isOutgoing, kind });
}

function pickerScreen(appId: AppId) {
  switch (appId) {
    case 'audio':
      return <AudioPickerScreen />;
    case 'books':
      return <BooksPickerScreen />;
    case 'videos':
      return <VideosPickerScreen />;
    case 'flashcards':
      return <FlashcardsPickerScreen />;
  }
}

export function homeRoutes(services: HomeServices): HomeRoutes {
  return {
    call: (incoming, isOutgoing, kind) => callScreenRoute(services, incoming, isOutgoing, kind),
    picker: (appId: AppId) => ({
      kind: 'page',
      name: `${appId}Picker`,
      build: () => <AutoPopOnTimeout durationMs={PICKER_TIMEOUT_MS}>{pickerScreen(appId)}</AutoPopOnTimeout>,
    }),
    // The parent actions' road: one page at most, closed once the tablet has joined a network.
    openWifiSetup: () => services.openWifiSetup(),
  };
}
