import type { PollCallIncoming } from '../api/pollCall';
import { incomingCallRoute } from '../call/callRoute';
import type { AppL10n } from '../l10n/appL10n';
import { LazyWifiSetupScreen } from '../setup/LazyWifiSetupScreen';
import { closeRoute } from '../ui/dialogs';
import type { RouteKind, RouteOptions } from '../ui/navigator';
import { AutoPopOnTimeout, PICKER_TIMEOUT_MS } from './AutoPopOnTimeout';
import { HomeRegistries, type AppId } from './dial/homeRegistries';
import type { HomeRoutes } from './homeDeps';
import type { HomeServices } from './homeServices';
import { PickerPlaceholderScreen } from './placeholders/PickerPlaceholderScreen';
import { AudioPickerScreen, BooksPickerScreen, VideosPickerScreen } from '../apps/media/MediaPickerScreen';

/** The one place that says which screen shows a call. */
export function callScreenRoute(services: HomeServices, incoming: PollCallIncoming, isOutgoing: boolean, kind: RouteKind): RouteOptions {
  return incomingCallRoute(services.calls, incoming, { isOutgoing, kind });
}

function pickerScreen(appId: AppId, l10n: () => AppL10n) {
  switch (appId) {
    case 'audio':
      return <AudioPickerScreen />;
    case 'books':
      return <BooksPickerScreen />;
    case 'videos':
      return <VideosPickerScreen />;
    default:
      return <PickerPlaceholderScreen item={HomeRegistries.apps(l10n()).find((a) => a.id === appId)!} />;
  }
}

export function homeRoutes(services: HomeServices, l10n: () => AppL10n): HomeRoutes {
  return {
    call: (incoming, isOutgoing, kind) => callScreenRoute(services, incoming, isOutgoing, kind),
    picker: (appId: AppId) => ({
      kind: 'page',
      name: `${appId}Picker`,
      build: () => <AutoPopOnTimeout durationMs={PICKER_TIMEOUT_MS}>{pickerScreen(appId, l10n)}</AutoPopOnTimeout>,
    }),
    // Like the parent actions' road, the page closes itself once the tablet has joined a network.
    wifiSetup: () => ({
      kind: 'fullscreenDialog',
      name: 'WifiSetupScreen',
      build: (route) => <LazyWifiSetupScreen startProvisioning errorText={null} onConnected={() => closeRoute(route)} />,
    }),
  };
}
