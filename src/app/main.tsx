import { createRoot } from 'react-dom/client';
import { BrimlowChildApp } from './BrimlowChildApp';
import { SettingsErrorPage } from './SettingsErrorPage';
import { loadSettings } from './loadSettings';
import { createServices, type AppServices } from './services';
import { debugPrint, errorText } from '../platform/log';
import '../ui/theme.css';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  let services: AppServices;
  try {
    services = createServices(await loadSettings());
  } catch (error) {
    root.render(<SettingsErrorPage message={error instanceof Error ? error.message : String(error)} />);
    return;
  }
  const { settings } = services;
  await services.systemUi.lockLandscape();
  await services.systemUi.enterImmersiveSticky();
  services.foregroundService.initOnce();
  // From here on, uncaught errors and rejections reach the crash reporter (when a DSN is set).
  try {
    await services.crash.init({
      dsn: settings.crashReportingDsn,
      environment: settings.environment,
      release: settings.release,
      tracesSampleRate: 0.1,
    });
  } catch (error) {
    // A reporter that cannot load (its chunk unreachable, say) must not leave the child a blank screen.
    debugPrint(`[crash] crash reporting did not start: ${errorText(error)}`);
  }
  services.diag.configure({
    baseUrl: settings.backendBaseUrl,
    appName: 'child',
    platform: 'android',
    deviceIdProvider: services.boot.diagDeviceId.provider,
  });
  void services.push.initIfAvailable();
  services.startSimulation();
  root.render(<BrimlowChildApp services={services} languages={navigator.languages} />);
}

void main();
