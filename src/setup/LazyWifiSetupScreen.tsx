import { useEffect, useState } from 'react';
import { LoadingPage } from '../ui/widgets';
import type { WifiSetupScreenProps } from './WifiSetupScreen';

type Screen = typeof import('./WifiSetupScreen').WifiSetupScreen;

let loaded: Screen | null = null;
const load = (): Promise<Screen> => import('./WifiSetupScreen').then((m) => (loaded = m.WifiSetupScreen));

/**
 * The Wi-Fi page, its code fetched when it first opens: most starts never show it. The app's own
 * files are packaged on the device, so an offline tablet still loads it. A spinner shows meanwhile;
 * a page that cannot load reaches the route's error boundary.
 */
export function LazyWifiSetupScreen(props: WifiSetupScreenProps) {
  const [state, setState] = useState<{ screen: Screen | null; error?: unknown }>({ screen: loaded });
  useEffect(() => {
    if (state.screen) return;
    let live = true;
    load().then(
      (screen) => live && setState({ screen }),
      (error: unknown) => live && setState({ screen: null, error }),
    );
    return () => void (live = false);
  }, [state.screen]);
  if (state.error !== undefined) throw state.error;
  const Loaded = state.screen;
  return Loaded ? <Loaded {...props} /> : <LoadingPage testId="wifi-setup-loading" />;
}
