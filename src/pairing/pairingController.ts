import type { ClaimCode, ClaimStatus } from '../api/claim';
import { ClaimApiException, ClaimStatusFailure } from '../api/exceptions';
import { debugPrint, errorText } from '../platform/log';
import type { SecureRandom } from '../platform/random';
import type { SystemUi } from '../platform/systemUi';
import { ValueNotifier } from '../platform/notifier';
import type { Clock, ScopedTimers, TimerHandle, Timers } from '../platform/time';

export const MASCOT_CLIPS = [
  'assets/dog/Loop_GentlyBreathing.mp4',
  'assets/dog/Loop_SlowlyBlinking.mp4',
  'assets/dog/Loop_HeadTiltCurious.mp4',
  'assets/dog/Loop_EarsPerkingAlert.mp4',
  'assets/dog/Loop_SlowlyYawning.mp4',
] as const;

const COUNTDOWN_MS = 1000;
const POLL_MS = 2000;
const MASCOT_MS = 7000;
const MAX_POLL_FAILURES = 6;
/**
 * After six failures in a row the code is still asked about at this slower pace until it expires:
 * stopping outright would miss a claim the parent makes once a short outage is over.
 */
const SLOW_POLL_MS = 30_000;
/** How much of an error body the screen shows; the log keeps the whole text. */
const SHOWN_BODY_CHARS = 200;
/** Shown (and never counted down) when the backend's expiry cannot be read. */
const UNPARSABLE_EXPIRY_REMAINING_MS = 300_000;

export interface PairingApi {
  requestClaimCode(fingerprint: string): Promise<ClaimCode>;
  /**
   * The answer to the screen's first request, when it was asked for ahead and has already come
   * (then the first frame shows the code); taken once, null otherwise.
   */
  takeArrivedClaimCode?(): ClaimCode | null;
  pollClaimStatus(code: string): Promise<ClaimStatus>;
}

export interface PairingStorage {
  getOrCreateFingerprint(): Promise<string>;
  savePairing(deviceId: string, deviceToken: string): Promise<void>;
  /** The code last shown, kept until it is claimed or replaced, so a restart asks about it again. */
  readPendingClaim(): Promise<ClaimCode | null>;
  savePendingClaim(code: ClaimCode): Promise<void>;
  clearPendingClaim(): Promise<void>;
}

export interface PairingDeps {
  readonly api: PairingApi;
  readonly storage: PairingStorage;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly systemUi: Pick<SystemUi, 'copyText'>;
  readonly showSnackBar: (text: string, durationMs: number) => void;
  /** Opens the parent gate (offering the factory reset) and resolves when it has closed. */
  readonly showParentGate: () => Promise<void>;
  readonly onPaired: () => void;
}

export interface PairingState {
  /** A claim-code request is under way. */
  readonly loading: boolean;
  readonly claimCode: ClaimCode | null;
  /** Why no code could be obtained. */
  readonly errorText: string | null;
  /** Until the code expires; zero while a replacement is on its way. */
  readonly remainingMs: number;
  readonly mascotClipIndex: number;
}

/** m:ss, whole minutes modulo 60 without leading zeros: 4 min 5 s → "4:05". */
export function formatRemaining(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Milliseconds since the epoch, or null for anything that is not an ISO-8601 time. */
export function parseIsoTime(text: string): number | null {
  const trimmed = text.trim();
  if (!ISO_8601.test(trimmed)) return null;
  // Date.parse wants "T", "." and "+hh:mm"; a time without a zone is local time, as intended.
  // A date alone means its local midnight (Date.parse would read it as UTC, or a "-dd" as a zone).
  const withTime = /^\d{4}-\d{2}-\d{2}$/.test(trimmed) ? `${trimmed}T00:00` : trimmed;
  const normalized = withTime
    .replace(' ', 'T')
    .replace(',', '.')
    .replace(/([+-]\d{2})(\d{2})$/, '$1:$2')
    .replace(/([+-]\d{2})$/, '$1:00');
  const ms = Date.parse(normalized);
  return Number.isNaN(ms) ? null : ms;
}

/** The error's text with a backend's body cut short, so a proxy's page full of HTML cannot fill the screen. */
export function shownErrorText(error: unknown): string {
  const cut = (text: string) =>
    text.length > SHOWN_BODY_CHARS ? `${text.slice(0, SHOWN_BODY_CHARS)}…` : text;
  if (error instanceof ClaimApiException) {
    return `ClaimApiException(ClaimStatusFailure.${error.kind}, ${error.statusCode}): ${cut(error.detail)}`;
  }
  return cut(errorText(error));
}

/**
 * The pairing screen's state: obtains a claim code for this device's fingerprint, counts down to
 * its expiry, polls until a parent claims it and replaces codes that ran out or that the backend no
 * longer knows.
 */
export class PairingController {
  readonly state: ValueNotifier<PairingState>;
  private readonly timers: ScopedTimers;
  private countdownTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private pollInFlight = false;
  private consecutivePollFailures = 0;
  /** Poll ticks skipped since the last poll while polling at the slow pace. */
  private slowTicksSkipped = 0;
  private reRequesting = false;
  /**
   * The current code came as a replacement and was already expired by this device's clock: the
   * clock runs ahead of the backend's, so its expiry cannot be counted down here. The backend's
   * 404/410 on a poll still replaces the code when it really runs out.
   */
  private expiryUntrusted = false;
  /** Bumped with every code request, so a poll answer for an older code cannot act on the new one. */
  private generation = 0;
  private disposed = false;
  /** The code a run before this one showed: read first, so no new code overwrites it unseen. */
  private pendingRead: Promise<ClaimCode | null> = Promise.resolve(null);

  constructor(private readonly deps: PairingDeps) {
    this.timers = deps.timers.scope();
    const arrived = deps.api.takeArrivedClaimCode?.() ?? null;
    this.state = new ValueNotifier<PairingState>({
      loading: arrived === null,
      claimCode: arrived,
      errorText: null,
      remainingMs: arrived ? this.remainingOf(arrived) : 0,
      mascotClipIndex: deps.random.nextInt(MASCOT_CLIPS.length),
    });
  }

  start(): void {
    this.timers.every(MASCOT_MS, () => this.rotateMascot());
    this.pendingRead = this.deps.storage.readPendingClaim().catch((error: unknown) => {
      debugPrint(`[PairingScreen] pending claim code read failed: ${errorText(error)}`);
      return null;
    });
    // A first code that had already come is counted down and polled from here, as if just asked for:
    // it was asked for ahead only where no code was kept, and asking made the backend drop any older one.
    if (!this.state.value.claimCode) {
      // A code kept from the run before is asked about first; a new one would make the backend drop it.
      void this.pendingRead.then((pending) => {
        if (!this.resumePendingClaim(pending) && !this.disposed) void this.requestClaimCode();
      });
      return;
    }
    this.keepPending(this.state.value.claimCode);
    this.startCodeTimers();
    this.recomputeRemaining();
  }

  /**
   * The app stopped while a code was shown: the parent may have claimed it since, and only its
   * status hands out the token. It is shown and asked about at once, in place of any newer code.
   */
  private resumePendingClaim(pending: ClaimCode | null): boolean {
    if (!pending || this.disposed) return false;
    const expiry = parseIsoTime(pending.expiresAt);
    if (expiry !== null && expiry <= this.deps.clock.now()) {
      void this.deps.storage.clearPendingClaim().catch(() => {});
      return false;
    }
    debugPrint('[PairingScreen] resuming the claim code shown before the restart');
    ++this.generation;
    this.consecutivePollFailures = 0;
    this.slowTicksSkipped = 0;
    this.pollInFlight = false;
    this.expiryUntrusted = false;
    this.update({ loading: false, errorText: null, claimCode: pending });
    this.startCodeTimers();
    this.recomputeRemaining();
    void this.poll();
    return true;
  }

  /** Stores the shown code once the earlier run's code has been read (and not taken up instead). */
  private keepPending(code: ClaimCode): void {
    void this.pendingRead.then(async () => {
      if (this.disposed || this.state.value.claimCode !== code) return;
      await this.deps.storage.savePendingClaim(code).catch((error: unknown) => {
        debugPrint(`[PairingScreen] pending claim code save failed: ${errorText(error)}`);
      });
    });
  }

  dispose(): void {
    this.disposed = true;
    this.timers.cancelAll();
  }

  async requestClaimCode(): Promise<void> {
    this.update({ loading: true, errorText: null, claimCode: null, remainingMs: 0 });
    this.cancelCodeTimers();
    this.consecutivePollFailures = 0;
    this.slowTicksSkipped = 0;
    this.pollInFlight = false;
    const generation = ++this.generation;
    try {
      const fingerprint = await this.deps.storage.getOrCreateFingerprint();
      // A code asked for by a screen already gone would replace the one its successor shows.
      if (this.disposed || generation !== this.generation) return;
      const claimCode = await this.deps.api.requestClaimCode(fingerprint);
      if (this.disposed || generation !== this.generation) return;
      const expiry = parseIsoTime(claimCode.expiresAt);
      this.expiryUntrusted = this.reRequesting && expiry !== null && expiry <= this.deps.clock.now();
      this.update({ loading: false, claimCode });
      this.keepPending(claimCode);
      this.startCodeTimers();
      this.recomputeRemaining();
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      debugPrint(`[PairingScreen] claim code request failed: ${errorText(error)}`);
      this.update({ loading: false, errorText: `Could not get a claim code: ${shownErrorText(error)}` });
    }
  }

  recomputeRemaining(): void {
    const code = this.state.value.claimCode;
    if (!code) return;
    const remainingMs = this.remainingOf(code);
    this.update({ remainingMs });
    if (remainingMs === 0) {
      this.cancelCodeTimers();
      this.scheduleReplacement();
    }
  }

  private remainingOf(code: ClaimCode): number {
    const expiry = parseIsoTime(code.expiresAt);
    if (expiry === null || this.expiryUntrusted) return UNPARSABLE_EXPIRY_REMAINING_MS;
    return Math.max(0, expiry - this.deps.clock.now());
  }

  async poll(): Promise<void> {
    const code = this.state.value.claimCode;
    if (!code || this.pollInFlight || this.skipSlowTick()) return;
    this.pollInFlight = true;
    const generation = this.generation;
    const current = () => generation === this.generation;
    try {
      const status = await this.deps.api.pollClaimStatus(code.code);
      if (current()) this.consecutivePollFailures = 0;
      if (this.disposed) return;
      // A claim is honoured even when the code was replaced meanwhile: the token was handed out once.
      if (status.kind === 'claimed') {
        this.cancelCodeTimers();
        try {
          await this.deps.storage.savePairing(status.deviceId, status.deviceToken);
        } catch (error) {
          // A failed save ends this poll like a transient failure: the code stays shown, counted
          // down and polled, so the next poll can bring the claim again.
          if (!this.disposed && this.state.value.claimCode && !this.state.value.loading) {
            this.startCodeTimers();
            this.recomputeRemaining();
          }
          throw error;
        }
        await this.deps.storage.clearPendingClaim().catch(() => {});
        if (this.disposed) return;
        this.deps.onPaired();
      }
    } catch (error) {
      if (this.disposed || !current()) return;
      if (error instanceof ClaimApiException && error.kind !== ClaimStatusFailure.other) {
        this.cancelCodeTimers();
        this.update({ remainingMs: 0 });
        this.scheduleReplacement();
      } else {
        this.consecutivePollFailures += 1;
        debugPrint(`[PairingScreen] poll error ${this.consecutivePollFailures}: ${errorText(error)}`);
      }
    } finally {
      if (current()) this.pollInFlight = false;
    }
  }

  async copyCode(): Promise<void> {
    const code = this.state.value.claimCode;
    if (!code) return;
    try {
      await this.deps.systemUi.copyText(code.code);
    } catch (error) {
      debugPrint(`[PairingScreen] copy failed: ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
    this.deps.showSnackBar('Claim code copied to clipboard', 2000);
  }

  openParentGate(): Promise<void> {
    return this.deps.showParentGate();
  }

  /** At most one replacement is scheduled; it runs right after the current step. */
  private scheduleReplacement(): void {
    if (this.reRequesting || this.state.value.loading) return;
    this.reRequesting = true;
    this.timers.soon(() => {
      void this.requestClaimCode().finally(() => (this.reRequesting = false));
    });
  }

  /** True while polling at the slow pace and the slow interval has not passed since the last poll. */
  private skipSlowTick(): boolean {
    if (this.consecutivePollFailures < MAX_POLL_FAILURES) {
      this.slowTicksSkipped = 0;
      return false;
    }
    this.slowTicksSkipped += 1;
    if (this.slowTicksSkipped < SLOW_POLL_MS / POLL_MS) return true;
    this.slowTicksSkipped = 0;
    return false;
  }

  private startCodeTimers(): void {
    this.cancelCodeTimers();
    this.countdownTimer = this.timers.every(COUNTDOWN_MS, () => this.recomputeRemaining());
    this.pollTimer = this.timers.every(POLL_MS, () => void this.poll());
  }

  /** Always a different clip of the other four. */
  private rotateMascot(): void {
    const index =
      (this.state.value.mascotClipIndex + this.deps.random.nextInt(MASCOT_CLIPS.length - 1) + 1) %
      MASCOT_CLIPS.length;
    this.update({ mascotClipIndex: index });
  }

  private cancelCodeTimers(): void {
    this.countdownTimer?.cancel();
    this.pollTimer?.cancel();
    this.countdownTimer = null;
    this.pollTimer = null;
  }

  private update(change: Partial<PairingState>): void {
    if (this.disposed) return;
    this.state.update((s) => ({ ...s, ...change }));
  }
}
