/*
 * Turns the answer of the backend probe into what is on screen: a loading page while it is
 * unknown, then the navigator the controller holds for the current mode. Screens below reach the
 * controller's watchdog through the boot scope, to pause it during a call.
 */
import { useMemo } from 'react';
import { useController, useValue } from '../ui/controller';
import { NavigatorView } from '../ui/NavigatorView';
import { LoadingPage } from '../ui/widgets';
import { LazyWifiSetupScreen } from '../setup/LazyWifiSetupScreen';
import type { BootRouterControl } from '../home/homeDeps';
import { BootRouterController, type BootRoutes } from './bootRouter';
import { BootScopeProvider } from '../home/bootScope';
import type { BootDeps } from './bootDeps';
import { HomePage } from './HomePage';

export function BootRouter({ deps }: { deps: BootDeps }) {
  // Memoized because the controller depends on this object: a new one on every render would change
  // the controller's dependency list every time.
  const routes = useMemo<BootRoutes>(
    () => ({
      home: () => ({ kind: 'noTransition', name: 'HomePage', build: () => <HomePage deps={deps} /> }),
      wifi: (errorText, kind) => ({
        kind,
        name: 'WifiSetupScreen',
        build: () => <LazyWifiSetupScreen errorText={errorText} startProvisioning />,
      }),
    }),
    [deps],
  );
  const controller = useController(() => new BootRouterController(deps, routes), [deps, routes]);
  const { online, navigator } = useValue(controller.state);
  const control = useMemo<BootRouterControl>(
    () => ({
      pauseWatchdogForCall: () => controller.pauseWatchdogForCall(),
      resumeWatchdogAfterCall: () => controller.resumeWatchdogAfterCall(),
    }),
    [controller],
  );
  if (online === null || !navigator) return <LoadingPage testId="boot-probing" />;
  // The key changes when the mode does, for example from "offline-…" to "online-…", so the view is
  // remounted for the new navigator instead of being handed it in place.
  return (
    <BootScopeProvider value={control}>
      <NavigatorView key={`${navigator.name}-${navigator.routes[0]?.id}`} navigator={navigator} />
    </BootScopeProvider>
  );
}
