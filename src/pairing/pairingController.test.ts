/*
 * Runs a `PairingController` on fake timers through whole pairing flows, from the first claim code
 * to a saved device token, and checks the time helpers separately. `setup` builds the controller
 * over in-memory fakes that record calls and answer from queues; a test fills the queues, calls
 * `start`, advances the clock and compares the records with the state. Time stands still unless a
 * test moves it, so poll counts can be worked out exactly. Two setups sharing one `pending` object
 * imitate an app restart.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ClaimCode, ClaimStatus } from '../api/claim';
import { ClaimApiException, ClaimStatusFailure } from '../api/exceptions';
import { HttpTransportError } from '../platform/http';
import { captureLogs } from '../platform/log';
import type { SecureRandom } from '../platform/random';
import { systemClock, systemTimers } from '../platform/web/timers';
import { formatRemaining, parseIsoTime, PairingController, type PairingDeps } from './pairingController';

/**
 * `beforeEach` sets the clock to this instant and expiries are built from it, so the time left is
 * exact: `inMinutes(10)` leaves 600000 ms at the start, and a negative argument gives a code that
 * has already expired.
 */
const T0 = Date.parse('2030-01-01T12:00:00Z');
const inMinutes = (m: number) => new Date(T0 + m * 60_000).toISOString();

/**
 * A promise settled by hand, for keeping an answer open while the clock moves on or the controller
 * is disposed.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Answers claim-code requests and status polls from queues; an empty status queue answers pending. */
function setup(
  options: {
    /**
     * An `Error` is thrown by the request that reaches it. The last entry is not used up: A, B
     * answers A, B, B and so on.
     */
    codes?: (ClaimCode | Error)[];
    /**
     * Results of `nextInt` in order, then 0 once they run out. The bound asked for is ignored, so
     * a test must list values within range.
     */
    random?: number[];
    /**
     * A code that came before the controller was built; the fake hands it out once and then
     * returns null.
     */
    arrived?: ClaimCode;
    /** The device storage's pending claim code, shared across runs like the real one. */
    pending?: { value: ClaimCode | null };
  } = {},
) {
  const pending = options.pending ?? { value: null };
  // Copied because `shift` would otherwise eat into the array the test passed.
  const codes = [...(options.codes ?? [{ code: 'CODE0001', expiresAt: inMinutes(10) }])];
  // Holds functions, not promises, so a failure comes into being only when a poll asks for it. A
  // rejected promise waiting in the queue would be reported as unhandled.
  const statuses: (() => Promise<ClaimStatus>)[] = [];
  const randoms = [...(options.random ?? [0])];
  const codeRequests: string[] = [];
  const polls: string[] = [];
  const saved: [string, string][] = [];
  const snackBars: [string, number][] = [];
  // Awaited before a save is recorded: a gate that rejects makes the save fail and leaves `saved`
  // untouched, and one that stays open keeps the save under way.
  let saveGate: () => Promise<void> = () => Promise.resolve();
  const random: SecureRandom = { nextBytes: (n) => new Uint8Array(n), nextInt: () => randoms.shift() ?? 0 };
  let arrived = options.arrived ?? null;
  const deps: PairingDeps = {
    api: {
      takeArrivedClaimCode: () => {
        const code = arrived;
        arrived = null;
        return code;
      },
      requestClaimCode: async (fingerprint) => {
        // Recorded before the answer is chosen, so failed requests count too.
        codeRequests.push(fingerprint);
        const next = codes.length > 1 ? codes.shift()! : codes[0]!;
        if (next instanceof Error) throw next;
        return next;
      },
      pollClaimStatus: (code) => {
        polls.push(code);
        // On an empty queue `shift` gives undefined, the call is skipped and `??` supplies
        // pending, so tests queue only the answers that matter to them.
        return statuses.shift()?.() ?? Promise.resolve({ kind: 'pending' });
      },
    },
    storage: {
      getOrCreateFingerprint: async () => 'fp-1',
      savePairing: async (id, token) => {
        await saveGate();
        saved.push([id, token]);
      },
      readPendingClaim: async () => pending.value,
      savePendingClaim: async (code) => void (pending.value = code),
      clearPendingClaim: async () => void (pending.value = null),
    },
    timers: systemTimers(),
    clock: systemClock,
    random,
    systemUi: { copyText: vi.fn(async () => {}) },
    showSnackBar: (text, ms) => snackBars.push([text, ms]),
    showParentGate: vi.fn(async () => {}),
    onPaired: vi.fn(),
  };
  // Built but not started, so a test can inspect the state that a first render would see.
  const controller = new PairingController(deps);
  return {
    controller,
    deps,
    codeRequests,
    polls,
    saved,
    pending,
    snackBars,
    answer: (...next: (() => Promise<ClaimStatus>)[]) => statuses.push(...next),
    holdSave: (gate: () => Promise<void>) => (saveGate = gate),
    // A getter, so `t.state` reads the notifier on each use; a plain property would stay at the
    // state of setup time.
    get state() {
      return controller.state.value;
    },
  };
}

const claimed = () =>
  Promise.resolve<ClaimStatus>({ kind: 'claimed', deviceId: 'dev-1', deviceToken: 'tok-1' });
/**
 * A failure without any answer from the server. Unlike a 404 or 410 it says nothing about the
 * code, so the controller is expected to keep the code and go on asking.
 */
const transportError = () =>
  Promise.reject(new HttpTransportError('http://x/devices/claim-status', new Error('refused')));

beforeEach(() => {
  // The fake timers replace `Date` as well, so the clock the controller reads moves in step with
  // its timers.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('claim code', () => {
  test('shows the code, counts down every second and polls every 2 s until claimed', async () => {
    const t = setup();
    t.controller.start();
    expect(t.state.loading).toBe(true);
    // Advancing by 0 ms lets the promises behind the first code settle without a countdown tick or
    // a 2 s poll falling due.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.codeRequests).toEqual(['fp-1']);
    expect(t.state).toMatchObject({ loading: false, claimCode: { code: 'CODE0001' }, remainingMs: 600_000 });
    // Four seconds contain the polls at 2 s and 4 s and bring 600 s down to 596 s, shown as 9:56.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(formatRemaining(t.state.remainingMs)).toBe('9:56');
    expect(t.polls).toEqual(['CODE0001', 'CODE0001']);
    t.answer(claimed);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.saved).toEqual([['dev-1', 'tok-1']]);
    expect(t.deps.onPaired).toHaveBeenCalledTimes(1);
    // Pairing must end the polling: ten more seconds at the old pace would have added five polls
    // to the three.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.polls).toHaveLength(3);
    t.controller.dispose();
  });

  // Each row holds a name, the expiry, the milliseconds left before `start` and the number of code
  // requests expected after it.
  test.each([
    ['a live code is shown, counted down and polled', inMinutes(10), 600_000, 0],
    ['an expired one shows the refreshing state and is replaced at once', inMinutes(-1), 0, 1],
    ['one with an unreadable expiry shows 5:00', 'soon', 300_000, 0],
  ])(
    'a first code that had already come is in the first state: %s',
    async (_name, expiresAt, remainingMs, replacements) => {
      const t = setup({
        arrived: { code: 'EARLY', expiresAt },
        codes: [{ code: 'NEW', expiresAt: inMinutes(10) }],
      });
      // Checked before `start`: the early code must already be in the state the controller is
      // built with, so the first render can show it without a spinner.
      expect(t.state).toMatchObject({
        loading: false,
        claimCode: { code: 'EARLY' },
        errorText: null,
        remainingMs,
      });
      t.controller.start();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(t.codeRequests).toHaveLength(replacements);
      if (replacements === 0) {
        expect(t.polls).toEqual(['EARLY']);
        // An unreadable expiry is not counted down and stays at 300000, while the live code loses
        // the 2000 ms that passed.
        expect(t.state.remainingMs).toBe(remainingMs === 300_000 ? 300_000 : remainingMs - 2_000);
      } else {
        expect(t.state.claimCode?.code).toBe('NEW');
      }
      t.controller.dispose();
    },
  );

  test('an expiry in the past shows the refreshing state at once and requests a new code', async () => {
    const t = setup({
      codes: [
        { code: 'OLD', expiresAt: inMinutes(-1) },
        { code: 'NEW', expiresAt: inMinutes(10) },
      ],
    });
    // Keeps every published state, because OLD at 0 is already replaced by NEW when the promises
    // have settled and would be missed in the final state.
    const seen: (string | null)[] = [];
    t.controller.state.subscribe(() => seen.push(`${t.state.claimCode?.code ?? '-'} ${t.state.remainingMs}`));
    t.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toContain('OLD 0');
    expect(t.codeRequests).toHaveLength(2);
    expect(t.state).toMatchObject({ claimCode: { code: 'NEW' }, remainingMs: 600_000 });
    expect(t.polls).toEqual([]);
    t.controller.dispose();
  });

  // With a fast device clock each new code looks expired, and replacing on that alone would ask
  // for codes without end. So the second expired code in a row is expected to stay, shown at 5:00,
  // until the server itself refuses it.
  test('a clock running ahead of the backend: the replacement is shown at 5:00 and polled, and a 410 replaces it', async () => {
    const t = setup({
      codes: [
        { code: 'PAST1', expiresAt: inMinutes(-20) },
        { code: 'PAST2', expiresAt: inMinutes(-15) },
        { code: 'PAST3', expiresAt: inMinutes(-10) },
      ],
    });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.codeRequests).toHaveLength(2);
    expect(t.state).toMatchObject({ claimCode: { code: 'PAST2' }, remainingMs: 300_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.codeRequests).toHaveLength(2);
    // The polls at 2, 4, 6, 8 and 10 s all concern PAST2; no further code was asked for.
    expect(t.polls).toHaveLength(5);
    t.answer(() =>
      Promise.reject(new ClaimApiException(ClaimStatusFailure.expiredCode, 410, 'Claim code expired.')),
    );
    // The poll at 12 s takes the 410, and the extra 10 ms let the replacement arrive.
    await vi.advanceTimersByTimeAsync(2_010);
    expect(t.codeRequests).toHaveLength(3);
    expect(t.state).toMatchObject({ claimCode: { code: 'PAST3' }, remainingMs: 300_000 });
    t.answer(claimed);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.deps.onPaired).toHaveBeenCalled();
    t.controller.dispose();
  });

  test('an unparsable expiry stays at 5:00 and the code is polled until claimed', async () => {
    const t = setup({ codes: [{ code: 'ODD', expiresAt: 'soon' }] });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(formatRemaining(t.state.remainingMs)).toBe('5:00');
    expect(t.codeRequests).toHaveLength(1);
    // 61 s at one poll every 2 s gives 30, the last at 60 s. The unreadable expiry has not cut the
    // polling short.
    expect(t.polls).toHaveLength(30);
    t.answer(claimed);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.deps.onPaired).toHaveBeenCalled();
    t.controller.dispose();
  });

  test('a failed request shows the error with no automatic retry; Try again requests anew', async () => {
    const t = setup({
      codes: [
        new ClaimApiException(ClaimStatusFailure.other, 500, 'boom'),
        { code: 'OK', expiresAt: inMinutes(10) },
      ],
    });
    t.controller.start();
    // Long enough for an automatic retry to show up; the single request below proves there was
    // none.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.state).toMatchObject({
      loading: false,
      claimCode: null,
      errorText: 'Could not get a claim code: ClaimApiException(ClaimStatusFailure.other, 500): boom',
    });
    expect(t.codeRequests).toHaveLength(1);
    await t.controller.requestClaimCode();
    expect(t.state).toMatchObject({ errorText: null, claimCode: { code: 'OK' } });
    t.controller.dispose();
  });
});

describe('a restart while a code is shown', () => {
  test('the code shown before is kept, shown again with no new code asked for, and asked about at once; its claim pairs', async () => {
    const pending = { value: null as ClaimCode | null };
    // The same `pending` object goes to both setups, as device storage outlives one run of the
    // app.
    const before = setup({ pending, codes: [{ code: 'OLD', expiresAt: inMinutes(10) }] });
    before.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.value).toEqual({ code: 'OLD', expiresAt: inMinutes(10) });
    // The parent claims OLD; the app stops before its next poll reads the token.
    before.controller.dispose();

    // No code was asked for ahead (the head start asks for none while one is kept): a new one
    // would make the backend drop the code the parent may have claimed.
    const after = setup({ pending, codes: [{ code: 'NEWER', expiresAt: inMinutes(10) }] });
    // Queued before `start`, since a kept code is asked about at once and the answer must be there
    // for a poll at 0 ms.
    after.answer(claimed);
    after.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(after.polls[0]).toBe('OLD');
    expect(after.saved).toEqual([['dev-1', 'tok-1']]);
    expect(after.deps.onPaired).toHaveBeenCalledTimes(1);
    expect(after.codeRequests).toEqual([]);
    // Pairing must also drop the kept code, or the next unpaired start would take up one that has
    // been used.
    expect(pending.value).toBeNull();
    after.controller.dispose();
  });

  test('a pending code not yet claimed is shown with its own countdown and polled until claimed', async () => {
    const pending = { value: { code: 'OLD', expiresAt: inMinutes(4) } as ClaimCode | null };
    const t = setup({ pending, codes: [{ code: 'NEW', expiresAt: inMinutes(10) }] });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state).toMatchObject({ loading: false, claimCode: { code: 'OLD' }, remainingMs: 240_000 });
    expect(pending.value?.code).toBe('OLD');
    await vi.advanceTimersByTimeAsync(4_000);
    // Three polls in four seconds: at 0, 2 and 4 s. A newly requested code has its first poll only
    // at 2 s and would show two.
    expect(t.polls).toEqual(['OLD', 'OLD', 'OLD']);
    t.controller.dispose();
  });

  test('an expired pending code is forgotten and a new code is shown and kept', async () => {
    const pending = { value: { code: 'OLD', expiresAt: inMinutes(-1) } as ClaimCode | null };
    const t = setup({ pending, codes: [{ code: 'NEW', expiresAt: inMinutes(10) }] });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.state.claimCode?.code).toBe('NEW');
    // OLD is dropped on its expiry alone, without a poll; NEW arrives at 0 s and is asked about at
    // 2 s.
    expect(t.polls).toEqual(['NEW']);
    expect(pending.value?.code).toBe('NEW');
    t.controller.dispose();
  });

  test('a replacement for a code the backend no longer knows becomes the pending one', async () => {
    const pending = { value: null as ClaimCode | null };
    const t = setup({
      pending,
      codes: [
        { code: 'A', expiresAt: inMinutes(10) },
        { code: 'B', expiresAt: inMinutes(10) },
      ],
    });
    // The poll at 2 s gets this 410. B must then overwrite A in storage, or a restart would bring
    // back a code the server has given up.
    t.answer(() => Promise.reject(new ClaimApiException(ClaimStatusFailure.expiredCode, 410, 'gone')));
    t.controller.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state.claimCode?.code).toBe('B');
    expect(pending.value?.code).toBe('B');
    t.controller.dispose();
  });
});

describe('an error body too long for the screen', () => {
  // About 5.4 million characters: 18 for each paragraph, 300000 times.
  const page = `<html>${'<p>Bad gateway</p>'.repeat(300_000)}</html>`;
  // The rows are cut at different points. For a refusal the 200 characters are counted within the
  // server's message, after the class name and status. For another error they cover the whole
  // text, so `Error: ` takes 7 and leaves 193 for the message.
  test.each([
    [
      'a refusal',
      new ClaimApiException(ClaimStatusFailure.other, 502, page),
      `ClaimApiException(ClaimStatusFailure.other, 502): ${page.slice(0, 200)}…`,
    ],
    ['any other error', new Error(page), `Error: ${page}`.slice(0, 200) + '…'],
  ])('%s is cut to its first 200 characters on screen; the log keeps it whole', async (_, error, shown) => {
    const t = setup({ codes: [error] });
    const logs = captureLogs();
    t.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Restored before the assertions, so a failing one cannot leave the log captured for later
    // tests.
    logs.restore();
    expect(t.state.errorText).toBe(`Could not get a claim code: ${shown}`);
    expect(logs.lines).toEqual([`[PairingScreen] claim code request failed: ${error.toString()}`]);
    t.controller.dispose();
  });
});

describe('status polling', () => {
  test('after six failures in a row the code is asked about every 30 s until it expires, then the next code at the usual pace', async () => {
    const logs = captureLogs();
    try {
      const t = setup({
        codes: [
          { code: 'A', expiresAt: inMinutes(2) },
          { code: 'B', expiresAt: inMinutes(10) },
        ],
      });
      // Six of these nine failures fall at 2 to 12 s, the other three on the slow polls.
      t.answer(...Array<() => Promise<ClaimStatus>>(9).fill(transportError));
      t.controller.start();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(t.polls).toHaveLength(6);
      expect(logs.lines[0]).toBe(
        '[PairingScreen] poll error 1: ClientException: refused, uri=http://x/devices/claim-status',
      );
      expect(logs.lines[5]).toMatch(/^\[PairingScreen\] poll error 6: /);
      await vi.advanceTimersByTimeAsync(11_900);
      expect(t.polls).toHaveLength(6);
      // The sixth failure came at 12 s: the slow polls follow at 42, 72 and 102 s.
      await vi.advanceTimersByTimeAsync(100);
      expect(t.polls).toHaveLength(7);
      expect(logs.lines[6]).toMatch(/^\[PairingScreen\] poll error 7: /);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.polls).toHaveLength(9);
      expect(t.state.claimCode?.code).toBe('A');
      // This reaches 120.1 s, just past the two minutes of A, so expiry still replaces the code
      // during the slow pace.
      await vi.advanceTimersByTimeAsync(18_100);
      expect(t.state.claimCode?.code).toBe('B');
      await vi.advanceTimersByTimeAsync(4_000);
      // B came at 120 s and is asked about at 122 and 124 s: the slow pace does not carry over to
      // a new code.
      expect(t.polls.slice(9)).toEqual(['B', 'B']);
      t.controller.dispose();
    } finally {
      logs.restore();
    }
  });

  test('a claim made during the slow pace is seen, and an answer brings back the 2 s pace', async () => {
    const logs = captureLogs();
    const t = setup();
    t.answer(...Array<() => Promise<ClaimStatus>>(6).fill(transportError), () =>
      Promise.resolve({ kind: 'pending' }),
    );
    t.controller.start();
    await vi.advanceTimersByTimeAsync(42_000);
    expect(t.polls).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(6_000);
    // The seventh poll, at 42 s, got an answer, so polls follow at 44, 46 and 48 s. At the slow
    // pace the next would have come at 72 s.
    expect(t.polls).toHaveLength(10);
    t.answer(claimed);
    await vi.advanceTimersByTimeAsync(2_000);
    logs.restore();
    expect(t.deps.onPaired).toHaveBeenCalledTimes(1);
    t.controller.dispose();
  });

  test('an answer resets the failure count, so 5 + 5 failures never stop polling', async () => {
    const t = setup();
    // Five failures, one answer, five more failures. Without the reset the count would reach six
    // on the seventh poll and slow the pace.
    t.answer(...Array<() => Promise<ClaimStatus>>(5).fill(transportError), () =>
      Promise.resolve({ kind: 'pending' }),
    );
    t.answer(...Array<() => Promise<ClaimStatus>>(5).fill(transportError));
    const logs = captureLogs();
    t.controller.start();
    await vi.advanceTimersByTimeAsync(2_000 * 14);
    logs.restore();
    // Fourteen polls in 28 s show the 2 s pace held throughout, and the last failure is logged as
    // number 5, not 10.
    expect(t.polls).toHaveLength(14);
    expect(logs.lines.at(-1)).toMatch(/poll error 5: /);
    t.controller.dispose();
  });

  test('one request at a time: a slow answer holds back the next polls', async () => {
    const t = setup();
    const slow = deferred<ClaimStatus>();
    t.answer(() => slow.promise);
    t.controller.start();
    await vi.advanceTimersByTimeAsync(9_000);
    // Polls would have been due at 4, 6 and 8 s, but the one from 2 s is still open and holds them
    // back.
    expect(t.polls).toHaveLength(1);
    slow.resolve({ kind: 'pending' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.polls).toHaveLength(2);
    t.controller.dispose();
  });

  test.each([
    [new ClaimApiException(ClaimStatusFailure.unknownCode, 404, 'Claim code not recognised by the server.')],
    [new ClaimApiException(ClaimStatusFailure.expiredCode, 410, 'Claim code expired.')],
  ])('%s replaces the code at once', async (error) => {
    const t = setup({
      codes: [
        { code: 'A', expiresAt: inMinutes(10) },
        { code: 'B', expiresAt: inMinutes(10) },
      ],
    });
    // Held open so that the subscription below starts after A is on screen and before the refusal
    // comes.
    const gate = deferred<ClaimStatus>();
    t.answer(() => gate.promise);
    t.controller.start();
    await vi.advanceTimersByTimeAsync(2_000);
    const remaining: number[] = [];
    t.controller.state.subscribe(() => remaining.push(t.state.remainingMs));
    gate.reject(error);
    await vi.advanceTimersByTimeAsync(0);
    // The first state after the refusal has no time left, which puts the screen into its
    // refreshing look before B is shown.
    expect(remaining[0]).toBe(0);
    expect(t.codeRequests).toHaveLength(2);
    expect(t.state.claimCode?.code).toBe('B');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.polls).toEqual(['A', 'B']);
    t.controller.dispose();
  });

  test('an answer about a code already replaced does not act on the new one', async () => {
    const t = setup({
      codes: [
        { code: 'A', expiresAt: inMinutes(10) },
        { code: 'B', expiresAt: inMinutes(10) },
      ],
    });
    const stale = deferred<ClaimStatus>();
    t.answer(() => stale.promise);
    t.controller.start();
    await vi.advanceTimersByTimeAsync(2_000);
    // Replaces A by B while the poll about A is still open. The 410 that follows concerns A;
    // acting on it would discard B and raise the requests to three.
    await t.controller.requestClaimCode();
    stale.reject(new ClaimApiException(ClaimStatusFailure.expiredCode, 410, 'Claim code expired.'));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(t.codeRequests).toHaveLength(2);
    expect(t.state).toMatchObject({ claimCode: { code: 'B' }, remainingMs: 600_000 - 6_000 });
    expect(t.polls).toEqual(['A', 'B', 'B']);
    t.controller.dispose();
  });

  test('a failed save counts as a poll failure; the countdown and polling go on and the next claim answer pairs', async () => {
    const t = setup();
    const logs = captureLogs();
    let saves = 0;
    // Only the first save fails. The gate runs before the record is made, so `saved` ends up with
    // one entry, from the second attempt.
    t.holdSave(() => (++saves === 1 ? Promise.reject(new Error('store locked')) : Promise.resolve()));
    t.answer(claimed);
    t.controller.start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(logs.lines).toEqual(['[PairingScreen] poll error 1: Error: store locked']);
    expect(t.deps.onPaired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(formatRemaining(t.state.remainingMs)).toBe('9:52');
    // Polls at 2, 4, 6 and 8 s. The first used up the claimed answer, so the others got pending
    // until the next one is queued.
    expect(t.polls).toHaveLength(4);
    t.answer(claimed);
    await vi.advanceTimersByTimeAsync(2_000);
    logs.restore();
    expect(t.saved).toEqual([['dev-1', 'tok-1']]);
    expect(t.deps.onPaired).toHaveBeenCalledTimes(1);
    t.controller.dispose();
  });

  test('a save that fails after the code expires still lets the replacement come', async () => {
    const t = setup({
      codes: [
        { code: 'A', expiresAt: new Date(T0 + 5_000).toISOString() },
        { code: 'B', expiresAt: inMinutes(10) },
      ],
    });
    const logs = captureLogs();
    const save = deferred<void>();
    t.holdSave(() => save.promise);
    t.answer(claimed);
    t.controller.start();
    // The poll at 2 s starts a save that hangs, and A expires at 5 s in the meantime. The
    // replacement must not be lost when the save fails at 8 s.
    await vi.advanceTimersByTimeAsync(8_000);
    save.reject(new Error('store locked'));
    await vi.advanceTimersByTimeAsync(0);
    logs.restore();
    expect(t.state).toMatchObject({ claimCode: { code: 'B' } });
    // B has about 592 s left here; the bound only has to tell its countdown from the expired one
    // of A.
    expect(t.state.remainingMs).toBeGreaterThan(590_000);
    t.controller.dispose();
  });
});

describe('after dispose', () => {
  test('a claim arriving after dispose stores nothing and reports nothing', async () => {
    const t = setup();
    const late = deferred<ClaimStatus>();
    t.answer(() => late.promise);
    t.controller.start();
    await vi.advanceTimersByTimeAsync(2_000);
    t.controller.dispose();
    // The request still settles after `dispose`, so the controller has to check for disposal once
    // its await returns. Otherwise a screen that is gone would store a pairing.
    late.resolve({ kind: 'claimed', deviceId: 'dev-1', deviceToken: 'tok-1' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.saved).toEqual([]);
    expect(t.deps.onPaired).not.toHaveBeenCalled();
    expect(t.polls).toHaveLength(1);
  });

  test('a screen disposed while the fingerprint is read asks for no code', async () => {
    const t = setup();
    const fingerprint = deferred<string>();
    // Set before `start`, which begins the reading, so that `dispose` falls between the
    // fingerprint and the code request.
    t.deps.storage.getOrCreateFingerprint = () => fingerprint.promise;
    t.controller.start();
    t.controller.dispose();
    fingerprint.resolve('fp-1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.codeRequests).toEqual([]);
  });

  test('a save under way at dispose completes, but the on-paired callback is not called', async () => {
    const t = setup();
    const save = deferred<void>();
    t.holdSave(() => save.promise);
    t.answer(claimed);
    t.controller.start();
    await vi.advanceTimersByTimeAsync(2_000);
    t.controller.dispose();
    save.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // A save that has begun is allowed to finish, so the token is not lost; only the callback to
    // the departed screen is dropped.
    expect(t.saved).toEqual([['dev-1', 'tok-1']]);
    expect(t.deps.onPaired).not.toHaveBeenCalled();
  });
});

test('the mascot starts at a random clip and every 7 s moves to a different one', async () => {
  // The first value is the starting clip. The expected clips fit a step of one plus the value,
  // modulo 5: from 4 with 0 to 0, with 3 to 4, with 1 to 1, with 2 to 4. A step of one to four
  // cannot land on the clip being shown.
  const t = setup({ random: [4, 0, 3, 1, 2] });
  expect(t.state.mascotClipIndex).toBe(4);
  t.controller.start();
  const seen: number[] = [];
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(7_000);
    seen.push(t.state.mascotClipIndex);
  }
  expect(seen).toEqual([0, 4, 1, 4]);
  t.controller.dispose();
});

test('copy code puts the code on the clipboard and confirms for 2 s', async () => {
  const t = setup();
  // Before `start` there is no code, and the call must return without touching the clipboard.
  await t.controller.copyCode();
  expect(t.deps.systemUi.copyText).not.toHaveBeenCalled();
  t.controller.start();
  await vi.advanceTimersByTimeAsync(0);
  await t.controller.copyCode();
  expect(t.deps.systemUi.copyText).toHaveBeenCalledWith('CODE0001');
  expect(t.snackBars).toEqual([['Claim code copied to clipboard', 2000]]);
  t.controller.dispose();
});

test('a copy the clipboard refused is printed and not confirmed', async () => {
  const t = setup();
  t.controller.start();
  await vi.advanceTimersByTimeAsync(0);
  vi.mocked(t.deps.systemUi.copyText).mockRejectedValueOnce(new Error('not focused'));
  const logs = captureLogs();
  await t.controller.copyCode();
  logs.restore();
  // The confirmation has to wait for the clipboard's answer; shown earlier, it would announce a
  // copy that did not happen.
  expect(t.snackBars).toEqual([]);
  expect(logs.lines).toEqual(['[PairingScreen] copy failed: Error: not focused']);
  t.controller.dispose();
});

// Part seconds are dropped, so 59999 ms reads 0:59 and not 1:00, and seconds are padded to two
// digits, as in 4:05.
test.each([
  [245_000, '4:05'],
  [300_000, '5:00'],
  [59_999, '0:59'],
  [0, '0:00'],
  [3_600_000 + 61_000, '1:01'],
])('formatRemaining(%i) = %s', (ms, text) => {
  expect(formatRemaining(ms)).toBe(text);
});

// With an offset the text names an instant: 14:10 at +02:00 is 12:10 UTC. Without one it is local
// time, even for a bare date, which `Date.parse` would take as UTC; hence the expected values
// built with `new Date(2030, 0, 1)`. Microseconds are cut to 123 ms. Text in another form, or with
// a month 13, gives null instead of a guess.
test.each([
  ['2030-01-01T12:10:00Z', T0 + 600_000],
  ['2030-01-01T12:10:00.123456Z', T0 + 600_123],
  ['2030-01-01T14:10:00+02:00', T0 + 600_000],
  ['2030-01-01T14:10:00+0200', T0 + 600_000],
  ['2030-01-01 12:10:00Z', T0 + 600_000],
  ['2030-01-01T12:10:00', new Date(2030, 0, 1, 12, 10).getTime()],
  ['2030-01-01', new Date(2030, 0, 1).getTime()],
  ['soon', null],
  ['March 7, 2030', null],
  ['2030-13-01T00:00:00Z', null],
  ['', null],
])('parseIsoTime(%s)', (text, expected) => {
  expect(parseIsoTime(text)).toBe(expected);
});
