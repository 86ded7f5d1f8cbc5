/*
 * Runs the boot page controller against fake services and a fake store, checking what a complete,
 * partial, missing or unreadable pairing leads to and how a pairing ends. Most tests go through
 * `booted`, which seeds the store, lets the test adjust the fakes, builds the controller and
 * awaits `boot()`, so their assertions start from a finished boot. Results are read from the
 * page's state, the calls the mocked services recorded and the raw contents of the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomePageController } from './homePage';
import { bootTestDeps } from '../test/bootTestDeps';
import { captureLogs } from '../platform/log';
import { deferred } from '../test/fakes';

/**
 * The tests seed and inspect the store under these raw keys, past the storage's own methods, so
 * they must match the keys the storage reads and writes.
 */
const TOKEN = 'brimlow.device.token';
const ID = 'brimlow.device.id';
const FP = 'brimlow.device.fingerprint';

let logs: ReturnType<typeof captureLogs>;
// `logs` is undefined until the first test that captures, hence the optional call. It is never
// reset afterwards, so later tests restore the same capture again, and `restore` has to bear that.
afterEach(() => logs?.restore());

async function booted(values: Record<string, string>, tweak?: (s: ReturnType<typeof bootTestDeps>) => void) {
  const setup = bootTestDeps();
  for (const [k, v] of Object.entries(values)) setup.store.values.set(k, v);
  // Runs before the controller is built, because the constructor already uses the deps: it peeks
  // at the head start and creates the storage and the API client.
  tweak?.(setup);
  const page = new HomePageController(setup.deps);
  await page.boot();
  return { ...setup, page };
}

describe('boot', () => {
  it('a stored pairing shows home, registers the push token and starts the refreshes', async () => {
    const { page, deps } = await booted({ [TOKEN]: 'tok', [ID]: 'dev' });
    expect(page.state.value).toEqual({ loading: false, pairedDeviceId: 'dev' });
    expect(deps.push.registerToken).toHaveBeenCalledWith(page.api, 'dev', 'tok');
    expect(deps.mediaCatalog.refresh).toHaveBeenCalledWith(page.api);
    expect(deps.usageEvents.hydrate).toHaveBeenCalledWith(page.api, page.storage);
    expect(deps.usageEnforcer.hydrate).toHaveBeenCalled();
    expect(deps.diagDeviceId.provider()).toBe('dev');
  });

  // Only a token and an id together make a pairing: a token of 'tok' with a null id gives a paired
  // id of null. The push registration depends on both values, while the catalog refresh runs
  // either way.
  it.each([
    ['token without id', { [TOKEN]: 'tok' }],
    ['id without token', { [ID]: 'dev' }],
    ['nothing', {}],
  ])('%s counts as unpaired, deletes nothing and still refreshes', async (_name, values) => {
    const { page, deps, store } = await booted(values);
    expect(page.state.value).toEqual({ loading: false, pairedDeviceId: null });
    expect(deps.push.registerToken).not.toHaveBeenCalled();
    expect(deps.mediaCatalog.refresh).toHaveBeenCalled();
    expect(store.ops.filter((o) => o.startsWith('delete'))).toEqual([]);
    expect(deps.diagDeviceId.provider()).toBeNull();
  });

  it('unreadable storage falls through to pairing with one log entry and deletes nothing', async () => {
    logs = captureLogs();
    const failure = new Error('bad padding');
    const { page, store } = await booted(
      { [TOKEN]: 'tok', [ID]: 'dev' },
      (s) => (s.store.failReads = failure),
    );
    expect(page.state.value.pairedDeviceId).toBeNull();
    expect(page.state.value.loading).toBe(false);
    // Comparing the whole array also shows that the failed read is logged once and that nothing
    // else is logged during the boot.
    expect(logs.entries).toEqual([
      expect.objectContaining({
        name: 'kid.boot',
        message: 'secure-storage read failed during boot; falling through to PairingScreen',
        error: failure,
      }),
    ]);
    // Both values survive the failed read, so a later boot can still find the pairing.
    expect(store.values.size).toBe(2);
  });

  it('a boot that finishes after the page is gone registers and refreshes nothing', async () => {
    const setup = bootTestDeps();
    setup.store.values.set(TOKEN, 'tok');
    setup.store.values.set(ID, 'dev');
    const gate = deferred<string | null>();
    const page = new HomePageController(setup.deps);
    vi.spyOn(page.storage, 'getDeviceToken').mockReturnValue(gate.promise);
    const booting = page.boot();
    // `boot()` is suspended at its first await here, so the page is already disposed when the read
    // completes, and the check right after it returns early.
    page.dispose();
    gate.resolve('tok');
    await booting;
    expect(setup.deps.push.registerToken).not.toHaveBeenCalled();
    expect(setup.deps.mediaCatalog.refresh).not.toHaveBeenCalled();
    // The state was never written after construction, so it still holds the initial loading value.
    expect(page.state.value.loading).toBe(true);
  });
});

describe('ending a pairing', () => {
  it('onPaired reads the new pairing, shows home and registers the token', async () => {
    const { page, store, deps } = await booted({});
    // Stands in for the pairing screen, which saves the pairing before it calls `onPaired`. That
    // method takes no arguments and reads the store again.
    store.values.set(ID, 'dev2');
    store.values.set(TOKEN, 'tok2');
    await page.onPaired();
    expect(page.state.value.pairedDeviceId).toBe('dev2');
    expect(deps.push.registerToken).toHaveBeenCalledWith(page.api, 'dev2', 'tok2');
    expect(deps.diagDeviceId.provider()).toBe('dev2');
  });

  it('forget keeps the fingerprint and returns to pairing', async () => {
    const { page, store, deps } = await booted({ [TOKEN]: 'tok', [ID]: 'dev', [FP]: 'fp' });
    await page.forget();
    expect(page.state.value.pairedDeviceId).toBeNull();
    expect([...store.values.keys()]).toEqual([FP]);
    expect(deps.diagDeviceId.provider()).toBeNull();
  });

  it('factory reset sends and clears the usage events, clears the usage rules and the caches, then the storage', async () => {
    const { page, store, deps, cache } = await booted({ [TOKEN]: 'tok', [ID]: 'dev', [FP]: 'fp' });
    const order: string[] = [];
    vi.mocked(deps.usageEvents.sendAndClear).mockImplementation(async () => {
      // The old family's events go out with its own token.
      order.push(`events ${store.values.get(TOKEN)}`);
    });
    vi.mocked(deps.usageEnforcer.clear).mockImplementation(async () => void order.push('usage rules'));
    cache.clear.mockImplementation(async () => void order.push('entitlements'));
    vi.mocked(deps.contentPacks.clear).mockImplementation(async () => void order.push('packs'));
    const reset = vi.spyOn(page.storage, 'factoryReset');
    reset.mockImplementation(async () => {
      order.push('storage');
      store.values.clear();
    });
    await page.factoryReset();
    expect(order).toEqual(['events tok', 'usage rules', 'entitlements', 'packs', 'storage']);
    expect(page.state.value.pairedDeviceId).toBeNull();
  });

  it('factory reset goes on when the usage stores or the entitlement cache cannot be cleared, and when packs fail', async () => {
    logs = captureLogs();
    const failure = new Error('db locked');
    const { page, store, deps } = await booted({ [TOKEN]: 'tok', [ID]: 'dev', [FP]: 'fp' }, (s) => {
      vi.mocked(s.deps.openEntitlementCache).mockRejectedValue(failure);
      vi.mocked(s.deps.contentPacks.clear).mockRejectedValue(new Error('io'));
      vi.mocked(s.deps.usageEvents.sendAndClear).mockRejectedValue(failure);
      vi.mocked(s.deps.usageEnforcer.clear).mockRejectedValue(failure);
    });
    await page.factoryReset();
    expect(store.values.size).toBe(0);
    expect(page.state.value.pairedDeviceId).toBeNull();
    expect(deps.contentPacks.clear).toHaveBeenCalled();
    // Four steps fail but three entries are expected, since a failed pack clear is swallowed
    // silently. Each step catches its own error, so none keeps the storage reset from running.
    expect(logs.entries).toEqual(
      ['usage events', 'usage rules', 'entitlement cache'].map((what) =>
        expect.objectContaining({
          name: 'kid.factoryReset',
          message: `factoryReset: ${what} clear failed`,
          error: failure,
        }),
      ),
    );
  });

  it('forget after the page is gone still deletes but changes no state', async () => {
    const { page, store } = await booted({ [TOKEN]: 'tok', [ID]: 'dev' });
    page.dispose();
    await page.forget();
    // The deletion comes before the disposed check in `forget`, so the store is emptied although
    // the state below still says 'dev'.
    expect(store.values.size).toBe(0);
    expect(page.state.value.pairedDeviceId).toBe('dev');
  });
});

describe('ending a pairing', () => {
  it.each(['factoryReset', 'forget'] as const)(
    '%s asks for a fresh pairing screen each time, even when already unpaired',
    async (end) => {
      const { page } = await booted({});
      const before = page.pairingEpoch;
      await page[end]();
      await page[end]();
      // An unpaired page stays at a null id through both calls, so the id cannot tell one end from
      // the next; the epoch can, rising by one for each.
      expect(page.pairingEpoch).toBe(before + 2);
      expect(page.state.value.pairedDeviceId).toBeNull();
    },
  );
});
