import { useController, useValue } from '../ui/controller';
import { LoadingPage } from '../ui/widgets';
import { PairingScreen } from '../pairing/PairingScreen';
import { ChildHomeScreen } from '../home/ChildHomeScreen';
import { HomePageController } from './homePage';
import type { BootDeps } from './bootDeps';

export function HomePage({ deps }: { deps: BootDeps }) {
  const controller = useController(() => new HomePageController(deps), [deps]);
  const { loading, pairedDeviceId } = useValue(controller.state);
  if (loading) return <LoadingPage testId="boot-loading" />;
  if (!pairedDeviceId) {
    return (
      <PairingScreen
        key={controller.pairingEpoch}
        api={controller.api}
        storage={controller.storage}
        onPaired={controller.onPaired}
        onFactoryReset={controller.factoryReset}
      />
    );
  }
  return <ChildHomeScreen key={pairedDeviceId} deviceId={pairedDeviceId} onForget={controller.forget} onFactoryReset={controller.factoryReset} />;
}
