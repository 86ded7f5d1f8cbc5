import { CallContactException, PollCallException } from '../api/exceptions';
import { PollCallIntent, type PollCallIncoming } from '../api/pollCall';
import { debugPrint, errorText } from '../platform/log';
import type { ScopedTimers, TimerHandle } from '../platform/time';
import type { CallPresenter } from './callPresenter';
import { HomeRegistries, isAppId, type DialItem } from './dial/homeRegistries';
import type { ChildHomeDeps } from './homeDeps';
import type { HomeView, UsageLimit } from './homeView';
import type { QuietHoursManager } from './quietHours';

export const REVEAL_MS = 7000;
export const CONTACT_TAP_DEBOUNCE_MS = 250;

/** The dial and its usage session: a session is open exactly while the dial is revealed. */
export type DialState =
  | { readonly kind: 'hidden' }
  /** `timer` hides it again; none while the parent gate holds it open. */
  | { readonly kind: 'revealed'; readonly sessionStart: number; readonly timer: TimerHandle | null };

export interface HomeDialHost {
  readonly deps: ChildHomeDeps;
  readonly timers: ScopedTimers;
  readonly calls: CallPresenter;
  readonly quietHours: QuietHoursManager;
  readonly view: { readonly value: HomeView };
  mounted(): boolean;
  patch(change: Partial<HomeView>): void;
  markInteraction(): void;
  /** The idle mascot's "tap me" bounce ends with the day's first tap. */
  tapped(): void;
  resetPairing(): Promise<void>;
  refreshUsageModeRules(): Promise<void>;
  refreshContentPacks(): Promise<void>;
}

/**
 * The dial: its reveal and the usage session with it, what the usage rules close, the contacts it
 * reads, and its taps (a picker, or a call placed through the backend).
 */
export class HomeDial {
  private state: DialState = { kind: 'hidden' };
  private refreshInFlight = false;
  private lastContactTap: number | null = null;
  private lastBudgetPhase = 'notApplicable';
  private lastOutside = false;

  constructor(private readonly host: HomeDialHost) {}

  get revealed(): boolean {
    return this.state.kind === 'revealed';
  }

  /** Whenever a rule begins or a player opens, what the rules forbid is closed. */
  watchRules(): (() => void)[] {
    const { enforcer, players } = this.host.deps;
    this.host.patch({ limit: this.limitNow() });
    return [
      enforcer.budget.subscribe(() => this.onBudgetChanged()),
      enforcer.outsideAllowedHours.subscribe(() => this.onAllowedHoursChanged()),
      players.current.subscribe(() => this.onPlayerChanged()),
    ];
  }

  /** A tap on the home screen: only while the dial is hidden and quiet hours are not active. */
  onTap(): void {
    this.host.tapped();
    const { revealed, quietHours, paused } = this.host.view.value;
    if (revealed || quietHours || paused) return;
    this.maybeReveal();
  }

  /**
   * A touch anywhere on the revealed home, between the buttons too: a child still looking for a
   * face on the dial is still using it, so it stays another 7 s.
   */
  onRevealedTouch(): void {
    if (!this.host.view.value.revealed || !this.host.mounted()) return;
    this.host.markInteraction();
    this.resetRevealTimer();
  }

  maybeReveal(): void {
    const { host } = this;
    host.markInteraction();
    host.patch({ limit: this.limitNow() });
    const { enforcer, usageEvents } = host.deps;
    const rules = enforcer.rules.value;
    const refused = (line: string, rule: string | null) => {
      debugPrint(line);
      if (rule) usageEvents.recordModeBlockedAction('dial_reveal', rule);
      // Only a reveal reads the rules; a refused one must too, or a parent's change would never arrive.
      void host.refreshUsageModeRules();
    };
    if (!rules.showAppsHalfOfDial && !rules.showPeopleHalfOfDial) {
      return refused('[ChildHome] dial reveal suppressed — toddler fully frozen', null);
    }
    if (enforcer.isOutsideAllowedHoursNow()) {
      return refused('[ChildHome] dial reveal suppressed — outside allowed_hours window', 'allowed_hours');
    }
    if (enforcer.currentPhase() === 'exhausted') {
      return refused('[ChildHome] dial reveal suppressed — budget exhausted', 'budget_exhausted');
    }
    this.reveal();
  }

  private reveal(): void {
    const { host } = this;
    host.patch({ revealed: true });
    if (this.state.kind === 'hidden') {
      this.state = { kind: 'revealed', sessionStart: host.deps.clock.now(), timer: null };
      host.deps.usageEvents.recordSessionStart();
      host.deps.enforcer.startSession();
    }
    this.resetRevealTimer();
    void this.refresh();
    void host.refreshContentPacks();
    void host.refreshUsageModeRules();
  }

  resetRevealTimer(): void {
    const { state } = this;
    if (state.kind !== 'revealed') return;
    state.timer?.cancel();
    const timer = this.host.timers.after(REVEAL_MS, () => {
      if (this.host.mounted()) this.hide();
    });
    this.state = { ...state, timer };
  }

  /** The parent gate holds the dial open: no timer hides it under the gate. */
  holdReveal(): void {
    const { state } = this;
    if (state.kind !== 'revealed') return;
    state.timer?.cancel();
    this.state = { ...state, timer: null };
  }

  /** Wherever the dial hides, its usage session ends with it, or the budget would keep counting. */
  hide(): void {
    const { state, host } = this;
    this.state = { kind: 'hidden' };
    if (state.kind === 'revealed') state.timer?.cancel();
    host.patch({ revealed: false });
    if (state.kind === 'revealed') this.closeSession(state.sessionStart);
  }

  /** The home going away ends the session; the view is not drawn again. */
  dispose(): void {
    const { state } = this;
    if (state.kind !== 'revealed') return;
    this.state = { kind: 'hidden' };
    this.closeSession(state.sessionStart);
  }

  private closeSession(sessionStart: number): void {
    const { deps } = this.host;
    deps.usageEvents.recordSessionEnd(Math.floor((deps.clock.now() - sessionStart) / 1000));
    deps.enforcer.endSession();
  }

  /** Asked of the clock, not only of the published flags: a morning lifts last night's limit. */
  private limitNow(): UsageLimit | null {
    const { enforcer } = this.host.deps;
    if (enforcer.currentPhase() === 'exhausted') return 'budget';
    return enforcer.isOutsideAllowedHoursNow() ? 'hours' : null;
  }

  private onBudgetChanged(): void {
    this.host.patch({ limit: this.limitNow() });
    const phase = this.host.deps.enforcer.budget.value.phase;
    if (phase === this.lastBudgetPhase) return;
    this.lastBudgetPhase = phase;
    if (phase !== 'exhausted') return;
    this.popToHome('[ChildHome] budget exhausted — popping to home', 'budget_exhausted');
  }

  private onAllowedHoursChanged(): void {
    this.host.patch({ limit: this.limitNow() });
    const outside = this.host.deps.enforcer.outsideAllowedHours.value;
    if (outside === this.lastOutside) return;
    this.lastOutside = outside;
    if (!outside) return;
    this.popToHome('[ChildHome] outside allowed hours — popping to home', 'allowed_hours_window_expired');
  }

  /** A player opened while the rules forbid it is closed like the ones open when the rule began. */
  private onPlayerChanged(): void {
    const { deps, view } = this.host;
    const player = deps.players.current.value;
    if (!player) return;
    const { enforcer } = deps;
    // Nothing plays under the paused page (a remote play, a share, a card).
    if (view.value.paused) player.stop();
    else if (enforcer.currentPhase() === 'exhausted')
      this.popToHome('[ChildHome] budget exhausted — popping to home', 'budget_exhausted');
    else if (enforcer.isOutsideAllowedHoursNow())
      this.popToHome('[ChildHome] outside allowed hours — popping to home', 'allowed_hours_window_expired');
  }

  private popToHome(line: string, rule: string): void {
    const { host } = this;
    if (!host.mounted()) return;
    debugPrint(line);
    const root = host.deps.rootNavigator;
    const player = host.deps.players.current.value;
    // Only an interrupted session is a blocked action; a rule starting on an idle tablet blocks nothing.
    if (this.revealed || player || root.canPop())
      host.deps.usageEvents.recordModeBlockedAction('session_in_progress', rule);
    player?.stop();
    if (root.canPop()) root.popUntilFirst();
    this.hide();
  }

  /** Reads the contacts and, with them, the quiet hours. */
  async refresh(): Promise<void> {
    if (this.refreshInFlight) return;
    this.refreshInFlight = true;
    const { host } = this;
    try {
      const token = await host.deps.storage.getDeviceToken();
      const id = await host.deps.storage.getDeviceId();
      if (!token || !id) return;
      const result = await HomeRegistries.fetchPeopleDial(host.deps.api, id, token);
      if (!host.mounted()) return;
      host.patch({ contacts: result.items });
      void host.quietHours.updateConfig(result.quietHours);
    } catch (error) {
      if (!host.mounted()) return;
      if (error instanceof PollCallException && error.isHeartbeatRevoked) {
        if (!host.view.value.paused) {
          debugPrint(
            '[ChildHome] dial returned device_heartbeat_revoked; will surface paused-by-parent on next poll tick',
          );
          host.patch({ paused: true });
        }
      } else if (error instanceof PollCallException && error.statusCode === 401) {
        debugPrint(
          `[ChildHome] dial returned 401 (${error.bodyErrorCode ?? 'no body code'}); clearing token + re-pairing`,
        );
        this.refreshInFlight = false;
        await host.resetPairing();
      } else {
        debugPrint(`[ChildHome] dial refresh failed: ${errorText(error)}`);
      }
    } finally {
      this.refreshInFlight = false;
    }
  }

  async tap(item: DialItem): Promise<void> {
    const { host } = this;
    this.resetRevealTimer();
    if (host.view.value.placingCall) return;
    if (isAppId(item.id)) {
      await host.deps.rootNavigator.push(host.deps.routes.picker(item.id));
      return;
    }
    const now = host.deps.clock.now();
    if (
      host.calls.ringing ||
      (this.lastContactTap !== null && now - this.lastContactTap < CONTACT_TAP_DEBOUNCE_MS)
    )
      return;
    this.lastContactTap = now;
    const incoming = await this.placeCall(item);
    // The dial's call keeps polling going, but a polled ring must not stack a second call screen on it.
    if (incoming) await host.calls.showDialled(incoming);
  }

  /** The call a contact tap asks the backend for, or null with its error under the dial. */
  private async placeCall(item: DialItem): Promise<PollCallIncoming | null> {
    const { host } = this;
    const { deps } = host;
    const l10n = deps.l10n();
    host.patch({ placingCall: true, dialError: null });
    const token = await deps.storage.getDeviceToken().catch(() => null);
    const id = await deps.storage.getDeviceId().catch(() => null);
    if (!token || !id) {
      host.patch({ placingCall: false, dialError: l10n.pairingLost });
      return null;
    }
    let response;
    try {
      response = await deps.api.callContact(item.id, id, token);
    } catch (error) {
      if (!host.mounted()) return null;
      if (error instanceof CallContactException) {
        host.patch({
          placingCall: false,
          dialError: error.statusCode === 404 ? l10n.cantBeReached(item.label) : l10n.couldntStartCall,
        });
        void this.refresh();
      } else {
        host.patch({ placingCall: false, dialError: l10n.couldntStartCall });
        debugPrint(`[ChildHome] callContact error: ${errorText(error)}`);
      }
      return null;
    }
    if (!host.mounted()) return null;
    host.patch({ placingCall: false });
    return {
      kind: 'incoming',
      callId: response.callId,
      token: response.token,
      url: response.url,
      roomName: response.roomName,
      callerDisplayName: item.label,
      callerAvatarUrl: item.avatarUrl,
      autoAnswer: true,
      babyMonitor: false,
      recording: response.recording,
      intent: PollCallIntent.newCall,
      existingCall: null,
    };
  }
}
