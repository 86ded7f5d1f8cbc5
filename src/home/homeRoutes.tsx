/*
 * Builds the route descriptions for what the home screen opens: the call screen, the pickers
 * behind the dial and the Wi-Fi setup page. homeRoutes closes over the services and returns plain
 * RouteOptions, whose elements are created only when a route's build function runs. Both kinds of
 * picker are wrapped in AutoPopOnTimeout with the same limit.
 */
import type { PollCallIncoming } from '../api/pollCall';
import { incomingCallRoute } from '../call/callRoute';
import type { AppL10n } from '../l10n/appL10n';
import { FlashcardsPickerScreen } from '../apps/flashcards/FlashcardsPickerScreen';
import { LazyWifiSetupScreen } from '../setup/LazyWifiSetupScreen';
import { closeRoute } from '../ui/dialogs';
import type { RouteKind, RouteOptions } from '../ui/navigator';
import { AutoPopOnTimeout, PICKER_TIMEOUT_MS } from './AutoPopOnTimeout';
import { HomeRegistries, type AppId } from './dial/homeRegistries';
import type { HomeRoutes } from './homeDeps';
import type { HomeServices } from './homeServices';
import { PickerPlaceholderScreen } from './placeholders/PickerPlaceholderScreen';

/** The one place that says which screen shows a call. */
export function callScreenRoute(services: HomeServices, incoming: PollCallIncoming, isOutgoing: boolean, kind: RouteKind): RouteOptions {
  return incomingCallRoute(services.calls, incoming, { isOutgoing, kind });
}

export function homeRoutes(services: HomeServices, l10n: () => AppL10n): HomeRoutes {
  return {
    call: (incoming, isOutgoing, kind) => callScreenRoute(services, incoming, isOutgoing, kind),
    picker: (appId: AppId) => {
      // Flashcards has a real picker; the other apps share the placeholder screen, which needs the
      // registry item to draw itself.
      if (appId === 'flashcards') {
        return {
          kind: 'page',
          name: 'flashcardsPicker',
          build: () => (
            <AutoPopOnTimeout durationMs={PICKER_TIMEOUT_MS}>
              <FlashcardsPickerScreen />
            </AutoPopOnTimeout>
          ),
        };
      }
      // The assertion relies on HomeRegistries.apps listing each AppId that gets this far; a new
      // id must be added there too. l10n is called when the picker is requested, so the labels
      // follow the language of that moment.
      const item = HomeRegistries.apps(l10n()).find((a) => a.id === appId)!;
      return {
        kind: 'page',
        name: `${appId}Picker`,
        build: () => (
          <AutoPopOnTimeout durationMs={PICKER_TIMEOUT_MS}>
            <PickerPlaceholderScreen item={item} />
          </AutoPopOnTimeout>
        ),
      };
    },
    // Like the parent actions' road, the page closes itself once the tablet has joined a network.
    wifiSetup: () => ({
      kind: 'fullscreenDialog',
      name: 'WifiSetupScreen',
      // The route handed to build is the one closed on connection, so the page does not depend on
      // being the top route.
      build: (route) => <LazyWifiSetupScreen startProvisioning errorText={null} onConnected={() => closeRoute(route)} />,
    }),
  };
}
