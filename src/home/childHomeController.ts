import { CallContactException, PollCallException } from '../api/exceptions';
import {
  PollCallIntent,
  type PollCallIncoming,
  type PollCallOutgoingRemote,
  type PollPendingRemoteCommand,
} from '../api/pollCall';
import { debugPrint, errorText } from '../platform/log';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { Route, RouteKind } from '../ui/navigator';
import { ValueNotifier } from '../platform/notifier';
import type { ScopedTimers, TimerHandle } from '../platform/time';
import type { UsageRules } from '../services/usageRules';
import { HomeRegistries, isAppId, type DialItem } from './dial/homeRegistries';
import { HandledCommands } from './handledCommands';
import type { ChildHomeDeps } from './homeDeps';
import { createHomePushHandlers } from './homePushHandlers';
import { TapHint } from './tapHint';
import { IdleCycle } from './idleCycle';
import { readPolledCommand } from './polledCommands';
import { QuietHoursManager } from './quietHours';

export const POLL_MS = 1000;
export const REVEAL_MS = 7000;
export const CONTACT_TAP_DEBOUNCE_MS = 250;

/** What the home screen's view draws. */
export interface HomeView {
  readonly paused: boolean;
  readonly revealed: boolean;
  readonly quietHours: boolean;
  readonly contacts: readonly DialItem[] | null;
  readonly placingCall: boolean;
  readonly dialError: string | null;
  readonly rules: UsageRules;
  /** A call screen is on top: the card scanner gives the camera to the call. */
  readonly callShown: boolean;
  /** A usage rule that ends play for now: the home shows the "all done" scene instead of the mascot. */
  readonly limit: UsageLimit | null;
}

/** The day's budget is used up, or the allowed hours are over. */
export type UsageLimit = 'budget' | 'hours';

/**
 * The home screen of a paired tablet and the owner of its main loop: the 1 s poll, the pushed
 * commands, the calls it presents, the dial, the usage rules and the idle cycle.
 */
export class ChildHomeController {
  readonly view: ValueNotifier<HomeView>;
  readonly idle: IdleCycle;
  /** The idle mascot's "tap me" bounce, until the first tap of the day. */
  readonly tapHint: TapHint;
  readonly handled: HandledCommands;
  private readonly timers: ScopedTimers;
  private readonly quietHours: QuietHoursManager;
  private disposed = false;
  private readonly unsubscribe: (() => void)[] = [];

  private pollTimer: TimerHandle | null = null;
  private revealTimer: TimerHandle | null = null;
  /** @internal flags of the main loop, read by the push handlers. */
  inCall = false;
  pollInFlight = false;
  /** A call screen pushed by `presentCall` is open. */
  private presentedCallShown = false;
  /** A call placed from the dial is on screen; it does not stop polling, but no second call screen may cover it. */
  private dialCallShown = false;
  /** The route the parent gate (and the actions sheet after it) was opened on, while they are open. */
  private gateBase: Route | null = null;
  private sessionStart: number | null = null;
  private dialRefreshInFlight = false;
  private lastContactTap: number | null = null;
  private lastBudgetPhase = 'notApplicable';
  private lastOutside = false;

  constructor(readonly deps: ChildHomeDeps) {
    this.timers = deps.timers.scope();
    this.handled = new HandledCommands(deps.secureStore, deps.deviceId);
    this.idle = new IdleCycle({
      brightness: deps.brightness,
      timers: this.timers,
      clock: deps.clock,
      random: deps.random,
      // Only the idle home itself may sleep: any screen over it (a picker, the gate, the Wi-Fi
      // page) or the paused page is shown at full brightness.
      coveredByActivity: () =>
        this.callScreenShown ||
        deps.players.isPlaying ||
        deps.rootNavigator.canPop() ||
        this.view.value.paused,
    });
    this.quietHours = new QuietHoursManager(() => this.patch({ quietHours: this.quietHours.active }), {
      brightness: deps.brightness,
      clock: deps.clock,
      timers: this.timers,
      refresh: () => this.refreshDial(),
    });
    this.tapHint = new TapHint({ clock: deps.clock, timers: this.timers });
    this.view = new ValueNotifier<HomeView>({
      paused: false,
      revealed: false,
      quietHours: false,
      contacts: null,
      placingCall: false,
      dialError: null,
      rules: deps.enforcer.rules.value,
      callShown: false,
      limit: null,
    });
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get callScreenShown(): boolean {
    return this.presentedCallShown || this.dialCallShown;
  }

  start(): void {
    const { deps } = this;
    this.unsubscribe.push(deps.lifecycle.subscribe((state) => this.onLifecycle(state)));
    const { enforcer } = deps;
    this.patch({ limit: this.limitNow() });
    this.unsubscribe.push(
      enforcer.budget.subscribe(() => this.onBudgetChanged()),
      enforcer.outsideAllowedHours.subscribe(() => this.onAllowedHoursChanged()),
      enforcer.rules.subscribe(() => this.patch({ rules: enforcer.rules.value })),
      deps.players.current.subscribe(() => this.onPlayerChanged()),
    );
    void deps.permissionsPrewarm
      .requestAllOnce()
      .catch((e: unknown) => debugPrint(`[ChildHome] permissions prewarm failed: ${errorText(e)}`));
    void deps.foregroundService
      .start()
      .catch((e: unknown) => debugPrint(`[ChildHome] foreground service start failed: ${errorText(e)}`));
    void deps.kioskDpc
      .applyKioskPolicies()
      .catch((e: unknown) => debugPrint(`[ChildHome] kiosk policies failed: ${errorText(e)}`));
    // The record of handled commands must be read before the first poll or push, or a pending restart loops.
    void this.handled.load().then(() => {
      if (!this.mounted) return;
      deps.push.installHandlers(createHomePushHandlers(this));
      this.startPolling();
    });
    this.idle.start();
    this.tapHint.start();
    void this.reportInitialTelemetry();
    void this.refreshDial();
    this.timers.soon(() => {
      if (this.mounted) void this.refreshContentPacks();
    });
    void this.refreshEntitlementsForRemote().catch((e: unknown) =>
      debugPrint(`[ChildHome] entitlements refresh failed: ${errorText(e)}`),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.closeSession();
    this.disposed = true;
    for (const off of this.unsubscribe) off();
    void this.quietHours.dispose();
    this.idle.dispose();
    this.tapHint.dispose();
    this.timers.cancelAll();
    this.deps.push.installHandlers(null);
    this.deps.pausedCover.value = false;
    this.view.dispose();
  }

  private patch(change: Partial<HomeView>): void {
    if (this.disposed) return;
    const was = this.view.value.paused;
    this.view.value = { ...this.view.value, ...change };
    const { paused } = this.view.value;
    if (paused !== was) this.onPausedChanged(paused);
    // A live call shows above the pause; the paused page comes back when the call has ended.
    this.deps.pausedCover.value = paused && !this.callScreenShown;
  }

  /** The pause stops what plays under its page; its end brings back the home screen. */
  private onPausedChanged(paused: boolean): void {
    if (paused) {
      this.deps.players.current.value?.stop();
      this.hideDial();
    } else if (!this.callScreenShown) {
      this.deps.rootNavigator.popUntilFirst();
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.pollTimer?.cancel();
      this.pollTimer = null;
    } else if (state === 'resumed') {
      this.markInteraction();
      this.startPolling();
    }
  }

  // ---- main loop -------------------------------------------------------------------------------

  startPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
    if (this.inCall || this.disposed) return;
    this.pollTimer = this.timers.every(POLL_MS, () => void this.pollOnce());
    void this.pollOnce();
  }

  async pollOnce(drainOnly = false): Promise<void> {
    if (!drainOnly) {
      if (this.inCall || this.pollInFlight) return;
      this.pollInFlight = true;
    }
    try {
      const token = await this.deps.storage.getDeviceToken();
      if (!token) return;
      const result = await this.deps.api.pollIncomingCall(token);
      if (this.disposed) return;
      if (this.view.value.paused) this.patch({ paused: false });
      if (drainOnly) return;
      if (result.kind === 'incoming') await this.presentIncomingCall(result);
      else if (result.kind === 'outgoingRemote') await this.presentOutgoingRemoteCall(result);
      else {
        const play = result.pendingRemotePlay;
        if (play && play.startedAt !== this.handled.lastRemotePlay) {
          this.dispatchRemotePlay({ skuId: play.skuId, locale: play.locale, startedAt: play.startedAt });
        }
        const command = result.pendingRemoteCommand;
        if (command && command.issuedAt !== this.handled.issuedAt(command.kind)) {
          const stored = this.handled.markIssued(command.kind, command.issuedAt);
          await this.dispatchPolledTransport(command, stored);
        }
      }
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof PollCallException) {
        if (error.isHeartbeatRevoked) {
          if (!this.view.value.paused) {
            debugPrint(
              '[ChildHome] poll-call returned device_heartbeat_revoked; entering paused-by-parent state',
            );
            this.patch({ paused: true });
          }
        } else if (error.statusCode === 401) {
          debugPrint(
            `[ChildHome] poll-call returned 401 (${error.bodyErrorCode ?? 'no body code'}); clearing token + re-pairing`,
          );
          this.pollTimer?.cancel();
          this.pollTimer = null;
          await this.resetPairing();
        }
      } else {
        debugPrint(`[ChildHome] poll-call transient error: ${errorText(error)}`);
      }
    } finally {
      if (!drainOnly) this.pollInFlight = false;
    }
  }

  /** Dispatches a remote play not yet seen; when it is not dispatched the next answer may try it again. */
  dispatchRemotePlay(push: { skuId: string; locale: string; startedAt: string | null }): void {
    const previous = this.handled.lastRemotePlay;
    const startedAt = push.startedAt;
    if (startedAt !== null) void this.handled.setLastRemotePlay(startedAt);
    const restore = () => {
      if (startedAt !== null && this.handled.lastRemotePlay === startedAt)
        void this.handled.setLastRemotePlay(previous);
    };
    this.deps.remote
      .handle(push, () => this.refreshEntitlementsForRemote())
      .then((dispatched) => {
        if (!dispatched) restore();
      })
      .catch((error: unknown) => {
        debugPrint(`[ChildHome] remote play failed: ${errorText(error)}`);
        restore();
      });
  }

  /** `stored` settles once the command's issue time is on disk (a restart waits for it). */
  async dispatchPolledTransport(command: PollPendingRemoteCommand, stored: Promise<void>): Promise<void> {
    const action = readPolledCommand(command);
    const { remote } = this.deps;
    switch (action.kind) {
      case 'transport':
        return remote.handleTransport(action.transport);
      case 'seek':
        return remote.handleSeek(action.positionMs);
      case 'page':
        return remote.handlePage(action.page);
      case 'restart':
        debugPrint(action.line);
        await stored;
        this.deps.systemUi.closeApp();
        return;
      case 'drop':
        debugPrint(action.line);
    }
  }

  // ---- calls -----------------------------------------------------------------------------------

  presentIncomingCall(incoming: PollCallIncoming): Promise<void> {
    const kind: RouteKind = incoming.babyMonitor ? 'noTransition' : 'fullscreenDialog';
    return this.presentCall(incoming, false, kind, '_presentIncomingCall');
  }

  presentOutgoingRemoteCall(outgoing: PollCallOutgoingRemote): Promise<void> {
    // The answer names whom to call but brings no picture: the dial's contact of that name has one.
    const contact = this.view.value.contacts?.find((c) => c.label === outgoing.targetDisplayName);
    return this.presentCall(
      incomingFromOutgoing(outgoing, contact?.avatarUrl ?? null),
      true,
      'page',
      '_presentOutgoingRemoteCall',
    );
  }

  private async presentCall(
    incoming: PollCallIncoming,
    isOutgoing: boolean,
    kind: RouteKind,
    name: string,
  ): Promise<void> {
    if (this.callScreenShown) {
      debugPrint(`[ChildHome] ${name} ignored (already mounted)`);
      // A push may have claimed the ring for a call that is not shown; polling must not stay stopped.
      if (!this.presentedCallShown) this.inCall = false;
      return;
    }
    this.closeParentGate();
    this.presentedCallShown = true;
    this.patch({ callShown: true });
    this.inCall = true;
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.deps.bootScope?.pauseWatchdogForCall();
    if (this.view.value.revealed) this.hideDial();
    // The song must not play on under the call.
    if (this.deps.players.current.value) this.deps.remote.handleTransport('pause');
    try {
      await this.deps.rootNavigator.push(this.deps.routes.call(incoming, isOutgoing, kind));
    } finally {
      this.presentedCallShown = false;
      this.patch({ callShown: this.callScreenShown });
      // Also after a failed push: a call that never showed must not leave the tablet deaf.
      if (!this.disposed) {
        this.inCall = false;
        this.deps.bootScope?.resumeWatchdogAfterCall();
        this.startPolling();
      }
    }
  }

  // ---- refreshes -------------------------------------------------------------------------------

  async refreshEntitlementsForRemote(): Promise<void> {
    const token = await this.deps.storage.getDeviceToken();
    if (!token) return;
    const skus = await this.deps.qrApi.getEntitlements(token);
    const cache = await this.deps.openEntitlementCache();
    for (const sku of skus) await cache.upsertSku(sku);
  }

  async refreshUsageModeRules(): Promise<void> {
    try {
      const token = await this.deps.storage.getDeviceToken();
      if (token) await this.deps.enforcer.refresh(this.deps.api, token);
    } catch (error) {
      debugPrint(`[ChildHome] usage-config refresh failed: ${errorText(error)}`);
    }
  }

  async refreshContentPacks(): Promise<void> {
    try {
      const language = this.deps.l10n().localeName.split('_')[0]!;
      const token = await this.deps.storage.getDeviceToken();
      const id = await this.deps.storage.getDeviceId();
      if (token && id) await this.deps.contentPacks.refresh(this.deps.api, id, token, language);
    } catch (error) {
      debugPrint(`[ChildHome] content packs refresh failed: ${errorText(error)}`);
    }
  }

  async reportInitialTelemetry(): Promise<void> {
    const { storage, api, audioControl, brightness } = this.deps;
    try {
      const token = await storage.getDeviceToken();
      const id = await storage.getDeviceId();
      if (!token || !id) return;
      const volume = await audioControl.getVolume().catch(() => null);
      if (volume !== null) void api.reportVolume(id, token, volume);
      let value = -1;
      try {
        const level = await brightness.application();
        const percent = Math.round(level * 100);
        value = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : -1;
      } catch {
        value = -1;
      }
      void api.reportBrightness(id, token, value);
    } catch (error) {
      debugPrint(`[ChildHome] initial telemetry failed: ${errorText(error)}`);
    }
  }

  async resetPairing(): Promise<void> {
    if (this.disposed) return;
    this.hideDial();
    this.patch({ contacts: null });
    await this.deps.contentPacks.clear();
    await this.deps.onForget();
  }

  get parentGateOpen(): boolean {
    return this.gateBase !== null;
  }

  /** A ring closes the gate and the actions sheet (and what they opened), whichever road it came by. */
  closeParentGate(): void {
    const base = this.gateBase;
    if (!base) return;
    this.gateBase = null;
    const root = this.deps.rootNavigator;
    const above = root.routes[root.routes.indexOf(base) + 1];
    if (base.isActive && above) root.removeWithAbove(above);
  }

  /** Polling goes on under the gate: a call must ring through it, since a child cannot press Cancel. */
  async openParentGate(): Promise<void> {
    this.revealTimer?.cancel();
    const deviceId = await this.deps.storage.getDeviceId().catch(() => null);
    if (this.disposed) return;
    const base = this.deps.rootNavigator.top;
    this.gateBase = base;
    try {
      await this.deps.showParentGate(this.deps.rootNavigator, {
        deviceId,
        onFactoryReset: async () => {
          this.hideDial();
          this.patch({ contacts: null });
          await this.deps.contentPacks.clear();
          await this.deps.onFactoryReset();
        },
        onForgetPairing: () => this.resetPairing(),
      });
    } finally {
      if (this.gateBase === base) this.gateBase = null;
    }
    if (this.disposed) return;
    if (this.view.value.revealed) this.resetRevealTimer();
  }

  // ---- idle, reveal and sessions ---------------------------------------------------------------

  markInteraction(): void {
    this.idle.markInteraction();
  }

  /** A tap on the home screen: only while the dial is hidden and quiet hours are not active. */
  onTap(): void {
    this.tapHint.tapped();
    const { revealed, quietHours, paused } = this.view.value;
    if (revealed || quietHours || paused) return;
    this.maybeRevealDial();
  }

  /**
   * A touch anywhere on the revealed home, between the buttons too: a child still looking for a
   * face on the dial is still using it, so it stays another 7 s.
   */
  onRevealedTouch(): void {
    if (!this.view.value.revealed || this.disposed) return;
    this.markInteraction();
    this.resetRevealTimer();
  }

  maybeRevealDial(): void {
    this.markInteraction();
    this.patch({ limit: this.limitNow() });
    const { enforcer, usageEvents } = this.deps;
    const rules = enforcer.rules.value;
    const refused = (line: string, rule: string | null) => {
      debugPrint(line);
      if (rule) usageEvents.recordModeBlockedAction('dial_reveal', rule);
      // Only a reveal reads the rules; a refused one must too, or a parent's change would never arrive.
      void this.refreshUsageModeRules();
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
    this.revealDial();
  }

  private revealDial(): void {
    this.patch({ revealed: true });
    this.openSession();
    this.resetRevealTimer();
    void this.refreshDial();
    void this.refreshContentPacks();
    void this.refreshUsageModeRules();
  }

  resetRevealTimer(): void {
    this.revealTimer?.cancel();
    this.revealTimer = this.timers.after(REVEAL_MS, () => {
      if (this.mounted) this.hideDial();
    });
  }

  /** Wherever the dial hides, its usage session ends with it, or the budget would keep counting. */
  hideDial(): void {
    this.revealTimer?.cancel();
    this.revealTimer = null;
    this.patch({ revealed: false });
    this.closeSession();
  }

  private openSession(): void {
    if (this.sessionStart !== null) return;
    this.sessionStart = this.deps.clock.now();
    this.deps.usageEvents.recordSessionStart();
    this.deps.enforcer.startSession();
  }

  private closeSession(): void {
    if (this.sessionStart === null) return;
    const seconds = Math.floor((this.deps.clock.now() - this.sessionStart) / 1000);
    this.sessionStart = null;
    this.deps.usageEvents.recordSessionEnd(seconds);
    this.deps.enforcer.endSession();
  }

  /** Asked of the clock, not only of the published flags: a morning lifts last night's limit. */
  private limitNow(): UsageLimit | null {
    const { enforcer } = this.deps;
    if (enforcer.currentPhase() === 'exhausted') return 'budget';
    return enforcer.isOutsideAllowedHoursNow() ? 'hours' : null;
  }

  private onBudgetChanged(): void {
    this.patch({ limit: this.limitNow() });
    const phase = this.deps.enforcer.budget.value.phase;
    if (phase === this.lastBudgetPhase) return;
    this.lastBudgetPhase = phase;
    if (phase !== 'exhausted') return;
    this.popToHome('[ChildHome] budget exhausted — popping to home', 'budget_exhausted');
  }

  private onAllowedHoursChanged(): void {
    this.patch({ limit: this.limitNow() });
    const outside = this.deps.enforcer.outsideAllowedHours.value;
    if (outside === this.lastOutside) return;
    this.lastOutside = outside;
    if (!outside) return;
    this.popToHome('[ChildHome] outside allowed hours — popping to home', 'allowed_hours_window_expired');
  }

  /** A player opened while the rules forbid it is closed like the ones open when the rule began. */
  private onPlayerChanged(): void {
    const player = this.deps.players.current.value;
    if (!player) return;
    const { enforcer } = this.deps;
    // Nothing plays under the paused page (a remote play, a share, a card).
    if (this.view.value.paused) player.stop();
    else if (enforcer.currentPhase() === 'exhausted')
      this.popToHome('[ChildHome] budget exhausted — popping to home', 'budget_exhausted');
    else if (enforcer.isOutsideAllowedHoursNow())
      this.popToHome('[ChildHome] outside allowed hours — popping to home', 'allowed_hours_window_expired');
  }

  private popToHome(line: string, rule: string): void {
    if (this.disposed) return;
    debugPrint(line);
    const root = this.deps.rootNavigator;
    const player = this.deps.players.current.value;
    // Only an interrupted session is a blocked action; a rule starting on an idle tablet blocks nothing.
    if (this.sessionStart !== null || player || root.canPop())
      this.deps.usageEvents.recordModeBlockedAction('session_in_progress', rule);
    player?.stop();
    if (root.canPop()) root.popUntilFirst();
    this.hideDial();
  }

  // ---- dial ------------------------------------------------------------------------------------

  async refreshDial(): Promise<void> {
    if (this.dialRefreshInFlight) return;
    this.dialRefreshInFlight = true;
    try {
      const token = await this.deps.storage.getDeviceToken();
      const id = await this.deps.storage.getDeviceId();
      if (!token || !id) return;
      const result = await HomeRegistries.fetchPeopleDial(this.deps.api, id, token);
      if (this.disposed) return;
      this.patch({ contacts: result.items });
      void this.quietHours.updateConfig(result.quietHours);
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof PollCallException && error.isHeartbeatRevoked) {
        if (!this.view.value.paused) {
          debugPrint(
            '[ChildHome] dial returned device_heartbeat_revoked; will surface paused-by-parent on next poll tick',
          );
          this.patch({ paused: true });
        }
      } else if (error instanceof PollCallException && error.statusCode === 401) {
        debugPrint(
          `[ChildHome] dial returned 401 (${error.bodyErrorCode ?? 'no body code'}); clearing token + re-pairing`,
        );
        this.dialRefreshInFlight = false;
        await this.resetPairing();
      } else {
        debugPrint(`[ChildHome] dial refresh failed: ${errorText(error)}`);
      }
    } finally {
      this.dialRefreshInFlight = false;
    }
  }

  async handleDialTap(item: DialItem): Promise<void> {
    this.resetRevealTimer();
    if (this.view.value.placingCall) return;
    if (isAppId(item.id)) {
      await this.deps.rootNavigator.push(this.deps.routes.picker(item.id));
      return;
    }
    const now = this.deps.clock.now();
    if (this.inCall || (this.lastContactTap !== null && now - this.lastContactTap < CONTACT_TAP_DEBOUNCE_MS))
      return;
    this.lastContactTap = now;
    const l10n = this.deps.l10n();
    this.patch({ placingCall: true, dialError: null });
    const token = await this.deps.storage.getDeviceToken().catch(() => null);
    const id = await this.deps.storage.getDeviceId().catch(() => null);
    if (!token || !id) {
      this.patch({ placingCall: false, dialError: l10n.pairingLost });
      return;
    }
    let response;
    try {
      response = await this.deps.api.callContact(item.id, id, token);
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof CallContactException) {
        this.patch({
          placingCall: false,
          dialError: error.statusCode === 404 ? l10n.cantBeReached(item.label) : l10n.couldntStartCall,
        });
        void this.refreshDial();
      } else {
        this.patch({ placingCall: false, dialError: l10n.couldntStartCall });
        debugPrint(`[ChildHome] callContact error: ${errorText(error)}`);
      }
      return;
    }
    if (this.disposed) return;
    this.patch({ placingCall: false });
    const incoming: PollCallIncoming = {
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
    // The dial's call keeps polling going, but a polled ring must not stack a second call screen on it.
    this.dialCallShown = true;
    this.patch({ callShown: true });
    // As for a rung call: a lost connection's page must not cover the live call.
    this.deps.bootScope?.pauseWatchdogForCall();
    try {
      await this.deps.rootNavigator.push(this.deps.routes.call(incoming, true, 'page'));
    } finally {
      this.dialCallShown = false;
      this.patch({ callShown: this.callScreenShown });
      this.deps.bootScope?.resumeWatchdogAfterCall();
    }
  }
}

export function incomingFromOutgoing(
  outgoing: PollCallOutgoingRemote,
  avatarUrl: string | null = null,
): PollCallIncoming {
  return {
    kind: 'incoming',
    callId: outgoing.callId,
    token: outgoing.token,
    url: outgoing.url,
    roomName: outgoing.roomName,
    callerDisplayName: outgoing.targetDisplayName,
    callerAvatarUrl: avatarUrl,
    autoAnswer: true,
    babyMonitor: false,
    recording: outgoing.recording,
    intent: PollCallIntent.newCall,
    existingCall: null,
  };
}
