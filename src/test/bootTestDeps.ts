/*
 * Builds the dependency set for boot code around one shared store, one HTTP fake and one
 * lifecycle, and hands those fakes back so a test can script answers and inspect what was done.
 * Clients and storages come from factories, yet they all work on these same shared objects.
 */
import { vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { ApiClient } from '../api/ApiClient';
import { DeviceStorage } from '../storage/deviceStorage';
import { FakeHttp, FakeLifecycle, MemorySecureStore, SeqRandom } from './fakes';
import { systemTimers } from '../platform/web/timers';
import type { BootDeps } from '../boot/bootDeps';
import { DeviceIdHolder } from '../boot/deviceIdHolder';
import { BootHeadStart } from '../boot/headStart';
import { Navigator } from '../ui/navigator';

/** Boot dependencies made of fakes, with every placeholder service spied on. */
export function bootTestDeps(overrides: Partial<BootDeps> = {}) {
  const store = new MemorySecureStore();
  const http = new FakeHttp();
  const lifecycle = new FakeLifecycle();
  const cache = { open: vi.fn(async () => {}), clear: vi.fn(async () => {}) };
  const newHttp = () => ({ send: (request: HttpRequest) => http.send(request), close: () => {} });
  // Each storage gets the shared store but a fresh SeqRandom, so two storages draw the same byte
  // sequence from its start.
  const newDeviceStorage = () => new DeviceStorage(store, new SeqRandom());
  // Overrides are spread last and win, but the head start is built from the local factories: a
  // test that replaces newHttp must replace headStart too if both should use it.
  const deps: BootDeps = {
    backendBaseUrl: 'http://backend',
    rootNavigator: new Navigator('root', [{ kind: 'noTransition', name: 'BootRouter', build: () => null }]),
    timers: systemTimers(),
    lifecycle,
    // Each client shares the answer queue and request log; closing one does not close the others.
    newHttp,
    newApiClient: () => new ApiClient(http, 'http://backend'),
    newDeviceStorage,
    push: { registerToken: vi.fn(async () => {}) },
    mediaCatalog: { refresh: vi.fn(async () => {}) },
    usageEvents: { hydrate: vi.fn(async () => {}), sendAndClear: vi.fn(async () => {}) },
    usageEnforcer: { hydrate: vi.fn(async () => {}), clear: vi.fn(async () => {}) },
    openEntitlementCache: vi.fn(async () => cache),
    contentPacks: { clear: vi.fn(async () => {}) },
    diagDeviceId: new DeviceIdHolder(),
    headStart: new BootHeadStart({ newHttp, newDeviceStorage }),
    ...overrides,
  };
  return { deps, store, http, lifecycle, cache };
}
