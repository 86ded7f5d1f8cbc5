import { lazy, Suspense } from 'react';
import { LoadingPage } from '../ui/widgets';
import type { WifiSetupScreenProps } from './WifiSetupScreen';

const Loaded = lazy(() => import('./WifiSetupScreen').then((m) => ({ default: m.WifiSetupScreen })));

/**
 * The Wi-Fi page, its code fetched when it first opens: most starts never show it. The app's own
 * files are packaged on the device, so an offline tablet still loads it.
 */
export function LazyWifiSetupScreen(props: WifiSetupScreenProps) {
  return (
    <Suspense fallback={<LoadingPage testId="wifi-setup-loading" />}>
      <Loaded {...props} />
    </Suspense>
  );
}
