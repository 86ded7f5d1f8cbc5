// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../ui/navigator';
import { createServices } from './services';
import { parseSettings } from './settings';

describe('createServices', () => {
  it("registers the card scanner's route observer on the root navigator", () => {
    // The spy goes on the prototype and before createServices, since the observer is added while
    // the services are being built, when no navigator instance is reachable yet.
    const addObserver = vi.spyOn(Navigator.prototype, 'addObserver');
    const services = createServices(parseSettings({ backendBaseUrl: 'http://127.0.0.1:8080' }));
    const call = addObserver.mock.calls.findIndex(
      ([observer]) => observer === services.qrScannerRouteObserver,
    );
    // findIndex gives -1 when no call carried the observer, so this must hold before the index is
    // used to look up which navigator received that call.
    expect(call).toBeGreaterThanOrEqual(0);
    expect(addObserver.mock.contexts[call]).toBe(services.rootNavigator);
  });

  it('hands the boot page the one catalogue, whose samples are served from the settings, refreshed only once the first screen is up', async () => {
    const services = createServices(
      parseSettings({
        backendBaseUrl: 'http://127.0.0.1:8080',
        sampleMediaBaseUrl: 'http://127.0.0.1:8080/samples',
      }),
    );
    // The catalogue getter throws until loadScreenServices has run; loading the player services
    // loads the content services too.
    expect(() => services.mediaCatalog).toThrow(/before they were loaded/);
    await services.loadScreenServices();
    expect(services.mediaCatalog.all().map((i) => i.mediaUrlOverride)).toEqual([
      'http://127.0.0.1:8080/samples/media/cc0-audio/t-rex-roar.mp3',
      'http://127.0.0.1:8080/samples/media/cc0-videos/flower.mp4',
    ]);
    const refresh = vi.spyOn(services.mediaCatalog, 'refresh').mockResolvedValue();
    const refreshed = services.boot.mediaCatalog.refresh(services.api);
    await Promise.resolve();
    expect(refresh).not.toHaveBeenCalled();
    services.firstScreenShown?.();
    // Opening the gate does not call refresh synchronously: the gate is built with whenIdle and
    // the content load is awaited first, hence the polling.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledWith(services.api));
    await refreshed;
  });
});
