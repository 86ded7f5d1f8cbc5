/*
 * Picks between home and pairing from the controller's state on every render, with a loading page
 * until that state is known. Each branch then waits for its own screen's code before handing that
 * screen the controller's callbacks.
 */
import { useController, useValue } from '../ui/controller';
import { LoadingPage } from '../ui/widgets';
import { useBootScreen } from './bootScreens';
import { HomePageController } from './homePage';
import type { BootDeps } from './bootDeps';

export function HomePage({ deps }: { deps: BootDeps }) {
  const controller = useController(() => new HomePageController(deps), [deps]);
  const { loading, pairedDeviceId } = useValue(controller.state);
  if (loading) return <LoadingPage testId="boot-loading" />;
  return pairedDeviceId ? (
    <Home controller={controller} deviceId={pairedDeviceId} deps={deps} />
  ) : (
    <Pairing controller={controller} />
  );
}

function Pairing({ controller }: { controller: HomePageController }) {
  // Null until the screen's code is in. The key below is the pairing epoch, so a new epoch mounts
  // a fresh pairing screen and drops the old one's state.
  const PairingScreen = useBootScreen('pairing');
  if (!PairingScreen) return <LoadingPage testId="boot-loading" />;
  return (
    <PairingScreen
      key={controller.pairingEpoch}
      api={controller.pairingApi}
      storage={controller.pairingStorage}
      onPaired={controller.onPaired}
      onFactoryReset={controller.factoryReset}
    />
  );
}

function Home({
  controller,
  deviceId,
  deps,
}: {
  controller: HomePageController;
  deviceId: string;
  deps: BootDeps;
}) {
  // Unlike pairing, home also waits for the on-demand services it reads; when none are given, its
  // code alone decides.
  const ChildHomeScreen = useBootScreen('home', deps.homeServices);
  if (!ChildHomeScreen) return <LoadingPage testId="boot-loading" />;
  return (
    <ChildHomeScreen
      key={deviceId}
      deviceId={deviceId}
      onForget={controller.forget}
      onFactoryReset={controller.factoryReset}
    />
  );
}
