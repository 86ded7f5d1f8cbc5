/*
 * Checks the work begun before the first screen: the storage read, the connection probe and, for
 * an unpaired device, the first claim code. Results are peeked to decide the first frame and taken
 * once by their consumer, after which the same question goes to the storage or the backend. Tests
 * therefore count storage operations and requests as closely as they check values, since a
 * repeated read or request would mean that the head start was wasted. Canned answers are consumed
 * in request order, with the probe's first and the claim code's after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BootRouterController, type BootRoutes } from './bootRouter';
import { HomePageController } from './homePage';
import { bootTestDeps } from '../test/bootTestDeps';
import { json } from '../test/fakes';
import { captureLogs } from '../platform/log';
import type { RouteOptions } from '../ui/navigator';

/**
 * Tests seed and inspect the fake store by these keys, and the expected operation strings list
 * them in the order they are read.
 */
const TOKEN = 'brimlow.device.token';
const ID = 'brimlow.device.id';
const FP = 'brimlow.device.fingerprint';
const PENDING = 'brimlow.device.pendingClaim';

const routes: BootRoutes = {
  home: (): RouteOptions => ({ kind: 'noTransition', name: 'HomePage', build: () => null }),
  wifi: (_text, kind): RouteOptions => ({ kind, name: 'Wifi', build: () => null }),
};

/**
 * The store is filled before any head start begins, so the first read already sees these values.
 */
function setup(values: Record<string, string>) {
  const s = bootTestDeps();
  for (const [k, v] of Object.entries(values)) s.store.values.set(k, v);
  return s;
}

/**
 * Stays null unless a test captures logs, hence the optional call in the cleanup.
 */
let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => logs?.restore());

describe('the head start of the first boot', () => {
  it('an unpaired device reads everything in one go and creates its fingerprint before the pairing screen asks', async () => {
    const { deps, store } = setup({});
    deps.headStart.beginStorage();
    // Storing the new fingerprint is the last step of the storage head start here, so its presence
    // marks the end of that work.
    await vi.waitFor(() => expect(store.values.has(FP)).toBe(true));
    expect(store.ops).toEqual([`read ${TOKEN} + ${ID} + ${FP} + ${PENDING}`, `write ${FP}`]);
    const page = new HomePageController(deps);
    expect(page.state.value).toEqual({ loading: false, pairedDeviceId: null }); // no loading frame
    await page.boot();
    // Served from what the head start holds: the operation count below stays at the one combined
    // read and one write.
    expect(await page.pairingStorage.getOrCreateFingerprint()).toBe(store.values.get(FP));
    expect(store.ops).toHaveLength(2); // nothing read twice
    // Taken once: a later ask goes to the storage, which finds the same fingerprint.
    expect(await page.pairingStorage.getOrCreateFingerprint()).toBe(store.values.get(FP));
    expect(store.ops.slice(2)).toEqual([`read ${FP}`]);
  });

  it('a paired device starts on the home screen without a loading frame and gets no fingerprint made for it', async () => {
    const { deps, store } = setup({ [TOKEN]: 'tok', [ID]: 'dev' });
    deps.headStart.beginStorage();
    // Peeking leaves the result in place, so the page built next can still take it.
    await vi.waitFor(() => expect(deps.headStart.peekStored()).toBeDefined());
    const page = new HomePageController(deps);
    expect(page.state.value).toEqual({ loading: false, pairedDeviceId: 'dev' });
    await page.boot();
    expect(deps.push.registerToken).toHaveBeenCalledWith(page.api, 'dev', 'tok');
    // Pairing is what needs a fingerprint; with a token and an id stored, none is written.
    expect(store.values.has(FP)).toBe(false);
    // A second boot page (after a reconnection) reads afresh.
    const again = new HomePageController(deps);
    // The first page has taken the early result, so this one has nothing to start from and shows
    // loading until its own read is done.
    expect(again.state.value.loading).toBe(true);
    await again.boot();
    // One read is the head start's combined one, the other belongs to the second page.
    expect(store.ops.filter((o) => o.startsWith('read'))).toHaveLength(2);
  });

  it('an unreadable store at the head start falls through to pairing with the boot log line, once', async () => {
    logs = captureLogs();
    const { deps, store } = setup({ [TOKEN]: 'tok', [ID]: 'dev' });
    // Makes reads fail even though a token and an id are present, so the device looks unpaired
    // only because they cannot be read.
    store.failReads = new Error('bad padding');
    deps.headStart.beginStorage();
    // A failed read also counts as a finished one: the peeked value becomes defined instead of
    // staying pending forever.
    await vi.waitFor(() => expect(deps.headStart.peekStored()).toBeDefined());
    const page = new HomePageController(deps);
    await page.boot();
    expect(page.state.value).toEqual({ loading: false, pairedDeviceId: null });
    // Exactly one entry, although both the head start and the page deal with the failed read.
    expect(logs.entries.map((e) => e.name)).toEqual(['kid.boot']);
    // The fingerprint is then asked of the storage itself, and its failure reaches the pairing screen.
    await expect(page.pairingStorage.getOrCreateFingerprint()).rejects.toThrow('bad padding');
  });
});

describe("the pairing screen's first claim code, asked for ahead", () => {
  const CODE = { code: 'ABCD2345', expires_at: '2030-01-01T00:10:00Z' };
  // Reduces each request to method and path, such as "HEAD /health", so the order of calls can be
  // compared at a glance.
  const paths = (http: { requests: { url: string; method: string }[] }) =>
    http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);

  it('is asked for with the probe, and is the first request of the pairing screen only', async () => {
    const { deps, http, store } = setup({});
    // In order: the probe, the claim code asked for ahead, and the code the screen asks for itself
    // later.
    http.answer(json(200, ''), json(201, CODE), json(201, { ...CODE, code: 'WXYZ6789' }));
    deps.headStart.beginStorage();
    deps.headStart.beginProbe('http://backend');
    await vi.waitFor(() => expect(paths(http)).toEqual(['HEAD /health', 'POST /devices/claim-codes']));
    // The early request must carry the fingerprint that was stored, because the screen accepts the
    // code only for that same fingerprint.
    expect(http.requests[1]!.body).toBe(JSON.stringify({ device_fingerprint: store.values.get(FP) }));
    const page = new HomePageController(deps);
    const fingerprint = await page.pairingStorage.getOrCreateFingerprint();
    expect(await page.pairingApi.requestClaimCode(fingerprint)).toEqual({
      code: 'ABCD2345',
      expiresAt: CODE.expires_at,
    });
    // Still two requests: the screen's first ask was met by the early answer, not by a new call.
    expect(http.requests).toHaveLength(2);
    // The next code (an expired one replaced, "Try again") is asked of the backend.
    expect((await page.pairingApi.requestClaimCode(fingerprint)).code).toBe('WXYZ6789');
    expect(http.requests).toHaveLength(3);
  });

  it('is not asked for while a code shown before is kept: asking would make the backend drop that one', async () => {
    const { deps, http } = setup({
      [PENDING]: JSON.stringify({ code: 'KEPT2345', expires_at: CODE.expires_at }),
    });
    // The second answer is there to be left unused; an early claim request would consume it and
    // show up in the paths below.
    http.answer(json(200, ''), json(201, CODE));
    deps.headStart.beginStorage();
    deps.headStart.beginProbe('http://backend');
    await vi.waitFor(() => expect(deps.headStart.peekStored()).toBeDefined());
    expect(await deps.headStart.takeClaimCode()).toBeNull();
    expect(paths(http)).toEqual(['HEAD /health']);
  });

  it('is not asked for on a paired device', async () => {
    const { deps, http } = setup({ [TOKEN]: 'tok', [ID]: 'dev' });
    http.answer(json(200, ''));
    deps.headStart.beginStorage();
    deps.headStart.beginProbe('http://backend');
    await vi.waitFor(() => expect(deps.headStart.peekStored()).toBeDefined());
    // Resolves to null rather than waiting for a code that will never be asked for.
    expect(await deps.headStart.takeClaimCode()).toBeNull();
    expect(paths(http)).toEqual(['HEAD /health']);
  });

  it('goes out alongside the probe, not after it; an offline start drops it', async () => {
    const { deps, http } = setup({});
    let answerProbe!: () => void;
    // The executor runs synchronously, so answerProbe is already set when this statement ends,
    // which is what the definite assignment mark relies on.
    const probeHeld = new Promise<void>((resolve) => (answerProbe = resolve));
    // The probe's answer is held back until answerProbe is called, then reports 503; the claim
    // code is answered straight away.
    http.answer(async () => (await probeHeld, json(503, '')), json(201, CODE));
    deps.headStart.beginStorage();
    deps.headStart.beginProbe('http://backend');
    // The claim code is asked for while the probe is still unanswered.
    await vi.waitFor(() => expect(paths(http)).toEqual(['HEAD /health', 'POST /devices/claim-codes']));
    // The first frame waits for the probe too, which it then peeks rather than takes.
    let probed = false;
    void deps.headStart.whenProbed()!.then(() => (probed = true));
    await deps.headStart.whenClaimCode();
    // The code has arrived while the probe is still open, which shows that the two requests do not
    // wait for each other.
    expect(probed).toBe(false);
    answerProbe();
    await vi.waitFor(() => expect(probed).toBe(true));
    // Peeking does not use the answer up: the take that follows still gets the same false.
    expect(deps.headStart.peekProbe()).toBe(false);
    expect(await deps.headStart.takeProbe()).toBe(false);
    deps.headStart.dropStored(); // what the boot router does on finding the device offline
    // Compared without await, so the call itself must return null and not a promise of it.
    expect(deps.headStart.takeClaimCode()).toBeNull();
    // The code had already arrived, yet dropping the stored results discards it too.
    expect(deps.headStart.takeArrivedClaimCode()).toBeNull();
  });

  it("a refused early request is the pairing screen's failure, and one for another fingerprint is not used", async () => {
    const { deps, http } = setup({});
    http.answer(json(200, ''), json(500, 'down'));
    deps.headStart.beginStorage();
    deps.headStart.beginProbe('http://backend');
    // Settles even though the request was refused; the error is kept for whoever asks for the
    // code.
    await deps.headStart.whenClaimCode();
    const page = new HomePageController(deps);
    // The method is optional on the API type. If it were absent the call would give undefined and
    // fail this check, so null also proves it is there.
    expect(page.pairingApi.takeArrivedClaimCode?.()).toBeNull(); // not for the first frame
    const fingerprint = await page.pairingStorage.getOrCreateFingerprint();
    // The 500 is the early request's own answer, passed on to the screen's first ask so that it
    // appears as an ordinary failure.
    await expect(page.pairingApi.requestClaimCode(fingerprint)).rejects.toMatchObject({ statusCode: 500 });

    const other = setup({});
    other.http.answer(json(200, ''), json(201, CODE), json(201, { ...CODE, code: 'WXYZ6789' }));
    other.deps.headStart.beginStorage();
    other.deps.headStart.beginProbe('http://backend');
    const otherPage = new HomePageController(other.deps);
    // The early code belongs to the fingerprint made at the head start. This one differs, so
    // ABCD2345 is passed over and the backend's next answer is returned.
    expect((await otherPage.pairingApi.requestClaimCode('after-a-reset')).code).toBe('WXYZ6789');
  });

  it('a code asked for with a fingerprint that could not be stored is not shown until a fingerprint is', async () => {
    const { deps, http, store } = setup({});
    // Reads still work, so the head start makes a fingerprint and asks for a code with it, but
    // cannot keep that fingerprint.
    store.failWrites = new Error('disk full');
    http.answer(json(200, ''), json(201, CODE), json(201, { ...CODE, code: 'WXYZ6789' }));
    deps.headStart.beginStorage();
    deps.headStart.beginProbe('http://backend');
    await deps.headStart.whenClaimCode();
    // The code has come but is withheld: its fingerprint was never stored, so a claim made with it
    // would not match what the device later reads back.
    expect(deps.headStart.takeArrivedClaimCode()).toBeNull();
    const page = new HomePageController(deps);
    // The screen's own ask reaches the storage, and its failure with it.
    await expect(page.pairingStorage.getOrCreateFingerprint()).rejects.toThrow('disk full');
    store.failWrites = null;
    // With writes working again a new fingerprint is made and kept, different from the one sent
    // ahead.
    const fingerprint = await page.pairingStorage.getOrCreateFingerprint();
    expect(fingerprint).toBe(store.values.get(FP));
    // Another fingerprint than the one asked for ahead: the backend is asked for a code for it.
    expect(JSON.parse(http.requests[1]!.body!)).not.toEqual({ device_fingerprint: fingerprint });
    expect((await page.pairingApi.requestClaimCode(fingerprint)).code).toBe('WXYZ6789');
    // The replacement code is requested for the stored fingerprint, so the code shown and the
    // device's identity agree.
    expect(JSON.parse(http.requests[2]!.body!)).toEqual({ device_fingerprint: fingerprint });
  });

  it('one that has already come is taken whole, with its fingerprint, for the first frame', async () => {
    const { deps, http, store } = setup({});
    http.answer(json(200, ''), json(201, CODE), json(201, { ...CODE, code: 'WXYZ6789' }));
    deps.headStart.beginStorage();
    deps.headStart.beginProbe('http://backend');
    const page = new HomePageController(deps);
    // Finding nothing must not use up the early request: the same call succeeds below once the
    // code is in.
    expect(page.pairingApi.takeArrivedClaimCode?.()).toBeNull(); // not come yet: nothing is taken
    await deps.headStart.whenClaimCode();
    expect(page.pairingApi.takeArrivedClaimCode?.()).toEqual({
      code: 'ABCD2345',
      expiresAt: CODE.expires_at,
    });
    // The code is handed out once; a second ask must not show it again.
    expect(page.pairingApi.takeArrivedClaimCode?.()).toBeNull();
    // The screen's later asks go to the storage and the backend.
    const fingerprint = await page.pairingStorage.getOrCreateFingerprint();
    expect(fingerprint).toBe(store.values.get(FP));
    expect((await page.pairingApi.requestClaimCode(fingerprint)).code).toBe('WXYZ6789');
    // Taking the arrived code also used up the fingerprint held with it, so this ask had to read
    // the store. In the first test, where no code was taken, the first ask needed no read.
    expect(store.ops.slice(-1)).toEqual([`read ${FP}`]);
  });
});

describe('the boot router with a head start', () => {
  // The router starts a watchdog that probes on a timer, so these tests control the clock; the
  // ones above wait in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a probe already answered decides the first frame; it is not sent again', async () => {
    const { deps, http } = setup({});
    http.answer(json(200, ''), json(200, ''));
    deps.headStart.beginProbe('http://backend');
    await vi.advanceTimersByTimeAsync(0);
    const router = new BootRouterController(deps, routes);
    // Online before start() is called: the constructor peeks at the answer and builds the mode
    // from it.
    expect(router.state.value.online).toBe(true);
    expect(router.state.value.navigator?.routes.map((r) => r.options.name)).toEqual(['HomePage']);
    const navigator = router.state.value.navigator;
    router.start();
    await vi.advanceTimersByTimeAsync(0);
    // start() takes the same answer, finds the mode already right and leaves the navigator alone,
    // so the first frame is not thrown away.
    expect(router.state.value.navigator).toBe(navigator);
    // The one-shot probe and the watchdog's first probe: the head start added none.
    expect(http.requests).toHaveLength(2);
    router.dispose();
  });

  it('a probe still in flight is waited for, and offline drops what was read ahead', async () => {
    const { deps, http } = setup({ [TOKEN]: 'tok', [ID]: 'dev' });
    let answer!: () => void;
    // answer is assigned only when the fake handles the request, so the probe must have been sent
    // before answer() is called below. The second 503 is for the watchdog's first probe.
    http.answer(() => new Promise((resolve) => (answer = () => resolve(json(503, '')))), json(503, ''));
    deps.headStart.beginProbe('http://backend');
    deps.headStart.beginStorage();
    const router = new BootRouterController(deps, routes);
    // An unanswered probe peeks as undefined, which leaves the mode open instead of counting as
    // offline.
    expect(router.state.value.online).toBeNull();
    router.start();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.state.value.online).toBe(false);
    // The token and id read ahead are gone, so a boot page shown after reconnecting reads the
    // storage again.
    expect(deps.headStart.takeStored()).toBeNull();
    router.dispose();
  });
});
