import { closeRoute } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { LazyWifiSetupScreen } from './LazyWifiSetupScreen';

/**
 * Opens the Wi-Fi setup page full screen (the parent actions, a Wi-Fi reset card, the parent's
 * remote request); it closes itself once the tablet has joined a network. Completes when it closes.
 */
export async function openWifiSetupScreen(navigator: Navigator): Promise<void> {
  await navigator.push({
    kind: 'fullscreenDialog',
    name: 'WifiSetupScreen',
    build: (route) => <LazyWifiSetupScreen startProvisioning onConnected={() => closeRoute(route)} />,
  });
}
