import { closeRoute } from '../ui/dialogs';
import type { Navigator, RouteOptions } from '../ui/navigator';
import { wifiPageShown } from './shownWifiPages';
import { LazyWifiSetupScreen } from './LazyWifiSetupScreen';

/**
 * Opens the Wi-Fi setup page full screen (the parent actions, a Wi-Fi reset card, the parent's
 * remote request) unless one is already shown (then nothing is stacked on it); it closes itself
 * once the tablet has joined a network, or by its Close. Completes when it closes.
 */
export async function openWifiSetupScreen(navigator: Navigator): Promise<void> {
  if (wifiPageShown()) return;
  await navigator.push(wifiSetupRoute());
}

/** The page a parent opens while the tablet is online: it may be closed again. */
export function wifiSetupRoute(): RouteOptions {
  return {
    kind: 'fullscreenDialog',
    name: 'WifiSetupScreen',
    build: (route) => (
      <LazyWifiSetupScreen
        startProvisioning
        onConnected={() => closeRoute(route)}
        onClose={() => closeRoute(route)}
      />
    ),
  };
}
