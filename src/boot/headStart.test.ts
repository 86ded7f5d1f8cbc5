import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BootRouterController, type BootRoutes } from './bootRouter';
import { HomePageController } from './homePage';
import { bootTestDeps } from '../test/bootTestDeps';
import { json } from '../test/fakes';
import { captureLogs } from '../platform/log';
import type { RouteOptions } from '../ui/navigator';

const TOKEN = 'brimlow.device.token';
const ID = 'brimlow.device.id';
const FP = 'brimlow.device.fingerprint';

const routes: BootRoutes = {
  home: (): RouteOptions => ({ kind: 'noTransition', name: 'HomePage', build: () => null }),
  wifi: (_text, kind): RouteOptions => ({ kind, name: 'Wifi', build: () => null }),
};

function setup(values: Record<string, string>) {
  const s = bootTestDeps();
  for (const [k, v] of Object.entries(values)) s.store.values.set(k, v);
  return s;
}

let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => logs?.restore());

describe('the head start of the first boot', () => {
  it('an unpaired device reads everything in one go and creates its fingerprint before the pairing screen asks', async () => {
    const { deps, store } = setup({});
    deps.headStart.beginStorage();
    await vi.waitFor(() => expect(store.values.has(FP)).toBe(true));
    expect(store.ops).toEqual([`read ${TOKEN} + ${ID} + ${FP}`, `read ${FP}`, `write ${FP}`]);
    const page = new HomePageController(deps);
    expect(page.state.value).toEqual({ loading: false, pairedDeviceId: null }); // no loading frame
    await page.boot();
    expect(await page.pairingStorage.getOrCreateFingerprint()).toBe(store.values.get(FP));
    expect(store.ops).toHaveLength(3); // nothing read twice
    // Taken once: a later ask goes to the storage, which finds the same fingerprint.
    expect(await page.pairingStorage.getOrCreateFingerprint()).toBe(store.values.get(FP));
    expect(store.ops.slice(3)).toEqual([`read ${FP}`]);
  });

  it('a paired device starts on the home screen without a loading frame and gets no fingerprint made for it', async () => {
    const { deps, store } = setup({ [TOKEN]: 'tok', [ID]: 'dev' });
    deps.headStart.beginStorage();
    await vi.waitFor(() => expect(deps.headStart.peekStored()).toBeDefined());
    const page = new HomePageController(deps);
    expect(page.state.value).toEqual({ loading: false, pairedDeviceId: 'dev' });
    await page.boot();
    expect(deps.push.registerToken).toHaveBeenCalledWith(page.api, 'dev', 'tok');
    expect(store.values.has(FP)).toBe(false);
    // A second boot page (after a reconnection) reads afresh.
    const again = new HomePageController(deps);
    expect(again.state.value.loading).toBe(true);
    await again.boot();
    expect(store.ops.filter((o) => o.startsWith('read'))).toHaveLength(2);
  });

  it('an unreadable store at the head start falls through to pairing with the boot log line, once', async () => {
    logs = captureLogs();
    const { deps, store } = setup({ [TOKEN]: 'tok', [ID]: 'dev' });
    store.failReads = new Error('bad padding');
    deps.headStart.beginStorage();
    await vi.waitFor(() => expect(deps.headStart.peekStored()).toBeDefined());
    const page = new HomePageController(deps);
    await page.boot();
    expect(page.state.value).toEqual({ loading: false, pairedDeviceId: null });
    expect(logs.entries.map((e) => e.name)).toEqual(['kid.boot']);
    // The fingerprint is then asked of the storage itself, and its failure reaches the pairing screen.
    await expect(page.pairingStorage.getOrCreateFingerprint()).rejects.toThrow('bad padding');
  });
});

describe('the boot router with a head start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a probe already answered decides the first frame; it is not sent again', async () => {
    const { deps, http } = setup({});
    http.answer(json(200, ''), json(200, ''));
    deps.headStart.beginProbe('http://backend');
    await vi.advanceTimersByTimeAsync(0);
    const router = new BootRouterController(deps, routes);
    expect(router.state.value.online).toBe(true);
    expect(router.state.value.navigator?.routes.map((r) => r.options.name)).toEqual(['HomePage']);
    const navigator = router.state.value.navigator;
    router.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.state.value.navigator).toBe(navigator);
    // The one-shot probe and the watchdog's first probe: the head start added none.
    expect(http.requests).toHaveLength(2);
    router.dispose();
  });

  it('a probe still in flight is waited for, and offline drops what was read ahead', async () => {
    const { deps, http } = setup({ [TOKEN]: 'tok', [ID]: 'dev' });
    let answer!: () => void;
    http.answer(() => new Promise((resolve) => (answer = () => resolve(json(503, '')))), json(503, ''));
    deps.headStart.beginProbe('http://backend');
    deps.headStart.beginStorage();
    const router = new BootRouterController(deps, routes);
    expect(router.state.value.online).toBeNull();
    router.start();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.state.value.online).toBe(false);
    expect(deps.headStart.takeStored()).toBeNull();
    router.dispose();
  });
});
