/*
 * Polls for join requests during a call and turns a matching answer into a pending banner with its
 * own timer. A tap or that timer goes through the same private method, which clears the banner and
 * then tells the backend. The pending value is the shared state: while it is set, polling pauses,
 * and once it is null, further answers do nothing. start begins the polling, and dispose ends it
 * for good.
 */
import type { ApiClient } from '../api/ApiClient';
import { PollCallException } from '../api/exceptions';
import { PollCallIntent, type PollCallIncoming } from '../api/pollCall';
import { debugPrint, errorText } from '../platform/log';
import { ValueNotifier } from '../platform/notifier';
import type { Clock, TimerHandle, Timers } from '../platform/time';

export const AUTO_ACCEPT_MS = 4000;
export const DECLINE_AFTER_MS = 30_000;
/**
 * Failures in a row; any poll answer that arrives sets the count back to zero.
 */
const MAX_POLL_ERRORS = 6;

/** The request in the banner; the countdown runs from `shownAt` over `bannerMs`. */
export interface PendingJoinRequest {
  readonly request: PollCallIncoming;
  /**
   * Fixed when the banner appears: true means the timer accepts, false means it declines.
   */
  readonly autoAccept: boolean;
  readonly bannerMs: number;
  readonly shownAt: number;
}

export interface JoinRequestsDeps {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly api: ApiClient;
  readonly deviceToken: () => Promise<string | null>;
  readonly callId: string;
  /** The screen is mounted and the call live. */
  readonly canPoll: () => boolean;
  readonly remoteCount: () => number;
}

/**
 * Requests by another family member to join the live call: polled once a second over poll-call,
 * shown in a banner, accepted or declined by a tap or when the banner's time runs out.
 */
export class JoinRequests {
  readonly pending = new ValueNotifier<PendingJoinRequest | null>(null);
  private pollTimer: TimerHandle | null = null;
  private bannerTimer: TimerHandle | null = null;
  /**
   * Set while a poll awaits, so a slow answer makes later ticks skip instead of overlapping.
   */
  private inFlight = false;
  private errors = 0;
  private disposed = false;

  constructor(private readonly deps: JoinRequestsDeps) {}

  /**
   * Clears the error count, so polling can resume after a 401 or too many failures, but not after
   * dispose, whose flag stays set.
   */
  start(): void {
    this.pollTimer?.cancel();
    this.errors = 0;
    this.inFlight = false;
    this.pollTimer = this.deps.timers.every(1000, () => void this.poll());
  }

  async poll(): Promise<void> {
    // The interval keeps ticking after six errors or behind a banner; these checks turn such ticks
    // into no-ops.
    if (
      this.disposed ||
      !this.deps.canPoll() ||
      this.pending.value ||
      this.inFlight ||
      this.errors >= MAX_POLL_ERRORS
    )
      return;
    this.inFlight = true;
    try {
      const token = await this.deps.deviceToken();
      // A missing token is not counted as an error; the next tick tries again.
      if (!token) return;
      const answer = await this.deps.api.pollIncomingCall(token);
      this.errors = 0;
      // dispose may have run during the awaits, so the flag is checked again before the notifier
      // is touched.
      if (this.disposed || answer.kind !== 'incoming') return;
      if (answer.intent !== PollCallIntent.joinExisting) {
        debugPrint(`[IncomingCall] unexpected new_call poll mid-live; ignoring. callId=${answer.callId}`);
        return;
      }
      // With auto-answer and one remote the banner accepts after 4000 ms; with two remotes it
      // declines after 30,000 ms, as it does without auto-answer.
      const autoAccept = answer.autoAnswer && this.deps.remoteCount() < 2;
      const bannerMs = autoAccept ? AUTO_ACCEPT_MS : DECLINE_AFTER_MS;
      this.pending.value = { request: answer, autoAccept, bannerMs, shownAt: this.deps.clock.now() };
      this.bannerTimer?.cancel();
      this.bannerTimer = this.deps.timers.after(bannerMs, () => {
        if (this.disposed || !this.pending.value) return;
        if (autoAccept) void this.accept('auto_accept');
        else void this.decline('banner_timeout');
      });
    } catch (error) {
      // A 401 ends the polling at once and is not counted.
      if (error instanceof PollCallException && error.statusCode === 401) {
        this.pollTimer?.cancel();
        return;
      }
      this.errors++;
      debugPrint(`[IncomingCall] join-request poll error ${this.errors}: ${errorText(error)}`);
    } finally {
      this.inFlight = false;
    }
  }

  accept(reason = 'tap'): Promise<void> {
    return this.answer(true, reason);
  }

  decline(reason = 'tap'): Promise<void> {
    return this.answer(false, reason);
  }

  private async answer(accept: boolean, reason: string): Promise<void> {
    const pending = this.pending.value;
    if (!pending) return;
    this.bannerTimer?.cancel();
    // Cleared before the first await, so a tap and the timer cannot both send an answer: the later
    // one finds null and returns.
    this.pending.value = null;
    debugPrint(`[IncomingCall] join request ${accept ? 'accepted' : 'declined'} (${reason})`);
    const token = await this.deps.deviceToken();
    if (!token) return;
    // An absent or empty existing call id falls back to this device's own call.
    const callId = pending.request.existingCall?.callId || this.deps.callId;
    await (accept ? this.deps.api.acceptJoin(callId, token) : this.deps.api.declineJoin(callId, token));
  }

  dispose(): void {
    // Set first for a poll still awaiting its answer, which cancelling the timers does not stop.
    this.disposed = true;
    this.pollTimer?.cancel();
    this.bannerTimer?.cancel();
    this.pending.dispose();
  }
}

/** The banner's text for requester `name` and the people already in the call. */
export function joinBannerText(
  l10n: {
    wantsToJoin(name: string): string;
    wantsToJoinWith(name: string, names: readonly string[]): string;
  },
  name: string,
  existing: readonly string[],
): string {
  return existing.length === 0 ? l10n.wantsToJoin(name) : l10n.wantsToJoinWith(name, existing);
}
