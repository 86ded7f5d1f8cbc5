/*
 * Builds the home screen's collaborators, hands each one callbacks instead of a reference to the
 * controller, and gathers what they report into one view snapshot. A change to that snapshot goes
 * through patch(), which also drives the pause effects and the paused cover. start() subscribes to
 * lifecycle and rules, loads the record of handled commands, and only then installs the push
 * handlers and begins polling. From there calls and commands reach the same presenter and runner
 * by poll or by push, and a ring suspends polling until the call is over. Asynchronous steps check
 * the disposed flag before they touch the screen again.
 */
import type { PollCallIncoming, PollCallOutgoingRemote } from '../api/pollCall';
import { debugPrint, errorText } from '../platform/log';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { Route } from '../ui/navigator';
import { ValueNotifier } from '../platform/notifier';
import type { ScopedTimers } from '../platform/time';
import { CallPresenter } from './callPresenter';
import { RemoteCommandRunner } from './commandRunner';
import type { DialItem } from './dial/homeRegistries';
import { HandledCommands } from './handledCommands';
import type { ChildHomeDeps } from './homeDeps';
import { HomeDial, type HomeDialHost } from './homeDial';
import { createHomePushHandlers, type HomePushTarget } from './homePushHandlers';
import type { HomeView } from './homeView';
import { IdleCycle } from './idleCycle';
import { PollLoop } from './pollLoop';
import { QuietHoursManager } from './quietHours';
import { TapHint } from './tapHint';

export type { HomeView, UsageLimit } from './homeView';

/**
 * The home screen of a paired tablet and the owner of its main loop. It composes the poll loop,
 * the call presenter, the remote commands, the dial with its usage session, quiet hours and the
 * idle cycle, and holds what the view draws, the pause by the parent and the parent gate.
 */
export class ChildHomeController implements HomePushTarget {
  readonly view: ValueNotifier<HomeView>;
  readonly idle: IdleCycle;
  /** The idle mascot's "tap me" bounce, until the first tap of the day. */
  readonly tapHint: TapHint;
  readonly commands: RemoteCommandRunner;
  private readonly calls: CallPresenter;
  private readonly quietHours: QuietHoursManager;
  private readonly timers: ScopedTimers;
  private readonly poll: PollLoop;
  private readonly dial: HomeDial;
  /**
   * Set once by dispose(); patch() and the callbacks handed out as mounted() read it, so late
   * results are dropped.
   */
  private disposed = false;
  private readonly unsubscribe: (() => void)[] = [];
  /** The route the parent gate (and the actions sheet after it) was opened on, while they are open. */
  private gateBase: Route | null = null;

  /**
   * Order matters here: PollLoop and dialHost() take the call presenter, the commands and quiet
   * hours as objects, so those must be assigned first. The arrow callbacks look up this.poll and
   * this.dial only when called, which is why CallPresenter can be built before either exists.
   */
  constructor(readonly deps: ChildHomeDeps) {
    // A scope of its own, shared by the collaborators below, so that one cancelAll() in dispose()
    // ends their timers without touching those of others.
    this.timers = deps.timers.scope();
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
    this.commands = new RemoteCommandRunner(
      deps,
      new HandledCommands(deps.secureStore, deps.deviceId),
      () => this.mounted,
      () => this.refreshEntitlementsForRemote(),
    );
    this.calls = new CallPresenter(deps, {
      beforeRing: () => this.closeParentGate(),
      onRing: () => {
        this.poll.stop();
        if (this.view.value.revealed) this.dial.hide();
      },
      afterRing: () => this.poll.start(),
      // Going through patch() also recomputes the paused cover, so the cover gives way when a call
      // appears and returns when it ends.
      changed: () => this.patch({ callShown: this.calls.shown }),
      mounted: () => this.mounted,
      // Matched by label: with two contacts of the same name the first one's picture is used, and
      // before contacts are loaded the answer is null.
      pictureOf: (name) => this.view.value.contacts?.find((c) => c.label === name)?.avatarUrl ?? null,
    });
    this.poll = new PollLoop({
      deps,
      timers: this.timers,
      calls: this.calls,
      commands: this.commands,
      mounted: () => this.mounted,
      paused: () => this.view.value.paused,
      setPaused: (paused) => this.patch({ paused }),
      resetPairing: () => this.resetPairing(),
    });
    this.quietHours = new QuietHoursManager(() => this.patch({ quietHours: this.quietHours.active }), {
      brightness: deps.brightness,
      clock: deps.clock,
      timers: this.timers,
      refresh: () => this.refreshDial(),
    });
    this.tapHint = new TapHint({ clock: deps.clock, timers: this.timers });
    this.dial = new HomeDial(this.dialHost());
    this.idle = new IdleCycle({
      brightness: deps.brightness,
      timers: this.timers,
      clock: deps.clock,
      random: deps.random,
      // Only the idle home itself may sleep: any screen over it (a picker, the gate, the Wi-Fi
      // page) or the paused page is shown at full brightness.
      coveredByActivity: () =>
        this.calls.shown || deps.players.isPlaying || deps.rootNavigator.canPop() || this.view.value.paused,
    });
  }

  private dialHost(): HomeDialHost {
    return {
      deps: this.deps,
      timers: this.timers,
      calls: this.calls,
      quietHours: this.quietHours,
      view: this.view,
      mounted: () => this.mounted,
      patch: (change) => this.patch(change),
      markInteraction: () => this.markInteraction(),
      tapped: () => this.tapHint.tapped(),
      resetPairing: () => this.resetPairing(),
      refreshUsageModeRules: () => this.refreshUsageModeRules(),
      refreshContentPacks: () => this.refreshContentPacks(),
    };
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get ringing(): boolean {
    return this.calls.ringing;
  }

  start(): void {
    const { deps } = this;
    // Each subscription returns its own undo function, kept for dispose() to call.
    this.unsubscribe.push(deps.lifecycle.subscribe((state) => this.onLifecycle(state)));
    const { enforcer } = deps;
    this.unsubscribe.push(
      ...this.dial.watchRules(),
      enforcer.rules.subscribe(() => this.patch({ rules: enforcer.rules.value })),
    );
    // This start and the two after it run side by side without being awaited; a failure is logged
    // and holds up neither the others nor polling.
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
    void this.commands.handled.load().then(() => {
      // The screen may have been disposed while the record loaded; going on would install handlers
      // that dispose() has already cleared.
      if (!this.mounted) return;
      deps.push.installHandlers(createHomePushHandlers(this));
      this.poll.start();
    });
    this.idle.start();
    this.tapHint.start();
    void this.reportInitialTelemetry();
    void this.refreshDial();
    this.timers.soon(() => {
      if (this.mounted) void this.refreshContentPacks();
    });
    // Unlike the other refreshes, this one lets its errors through, so the caller has to catch
    // them.
    void this.refreshEntitlementsForRemote().catch((e: unknown) =>
      debugPrint(`[ChildHome] entitlements refresh failed: ${errorText(e)}`),
    );
  }

  /**
   * A second call does nothing. The dial goes first, while the disposed flag is still false,
   * because patch() ignores changes once it is set.
   */
  dispose(): void {
    if (this.disposed) return;
    this.dial.dispose();
    this.disposed = true;
    for (const off of this.unsubscribe) off();
    void this.quietHours.dispose();
    this.idle.dispose();
    this.tapHint.dispose();
    this.timers.cancelAll();
    this.deps.push.installHandlers(null);
    // Written directly, since patch() no longer acts at this point and a cover left on would
    // outlast the screen.
    this.deps.pausedCover.value = false;
    this.view.dispose();
  }

  /**
   * Merges a partial change into a new snapshot. The snapshot is stored before the pause handler
   * runs, so a patch made from inside that handler already sees the new value. For example, paused
   * going from false to true calls onPausedChanged(true) once; a nested patch then finds true
   * before and after, and does not call it again.
   */
  private patch(change: Partial<HomeView>): void {
    if (this.disposed) return;
    const was = this.view.value.paused;
    this.view.value = { ...this.view.value, ...change };
    const { paused } = this.view.value;
    if (paused !== was) this.onPausedChanged(paused);
    // A live call shows above the pause; the paused page comes back when the call has ended.
    this.deps.pausedCover.value = paused && !this.calls.shown;
  }

  /** The pause stops what plays under its page; its end brings back the home screen. */
  private onPausedChanged(paused: boolean): void {
    if (paused) {
      // Nothing may be playing, in which case there is nothing to stop.
      this.deps.players.current.value?.stop();
      this.dial.hide();
    } else if (!this.calls.shown) {
      // Reached only with no call shown: popping to the first route drops whatever lies over the
      // home screen.
      this.deps.rootNavigator.popUntilFirst();
    }
  }

  /**
   * Polling halts in the background and resumes with the app; other lifecycle states change
   * nothing. Coming back counts as an interaction for the idle cycle.
   */
  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.poll.stop();
    } else if (state === 'resumed') {
      this.markInteraction();
      this.poll.start();
    }
  }

  // ---- what the push handlers ask ----------------------------------------------------------------

  ringFromPush(call: PollCallIncoming | PollCallOutgoingRemote): void {
    // Started without waiting, so the call is presented from the push's own data and not held back
    // by the network answer.
    void this.poll.poll(true);
    if (call.kind === 'incoming') void this.calls.presentIncoming(call, 'push');
    else void this.calls.presentOutgoingRemote(call, 'push');
  }

  pollNow(): void {
    void this.poll.poll();
  }

  // ---- refreshes ---------------------------------------------------------------------------------

  async refreshEntitlementsForRemote(): Promise<void> {
    const token = await this.deps.storage.getDeviceToken();
    // Without a token the tablet is not paired, and there is nothing to ask for.
    if (!token) return;
    const skus = await this.deps.qrApi.getEntitlements(token);
    const cache = await this.deps.openEntitlementCache();
    // Stored one after another; if one write fails, the earlier ones stay and the error goes to
    // the caller.
    for (const sku of skus) await cache.upsertSku(sku);
  }

  /**
   * Errors end here in a log line, so callers can await this without a catch.
   */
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
      // Keeps the language part only: "en_US" gives "en", and a name without an underscore stays
      // whole.
      const language = this.deps.l10n().localeName.split('_')[0]!;
      const token = await this.deps.storage.getDeviceToken();
      const id = await this.deps.storage.getDeviceId();
      if (token && id) await this.deps.contentPacks.refresh(this.deps.api, id, token, language);
    } catch (error) {
      debugPrint(`[ChildHome] content packs refresh failed: ${errorText(error)}`);
    }
  }

  refreshDial(): Promise<void> {
    return this.dial.refresh();
  }

  async reportInitialTelemetry(): Promise<void> {
    const { storage, api, audioControl, brightness } = this.deps;
    try {
      const token = await storage.getDeviceToken();
      const id = await storage.getDeviceId();
      if (!token || !id) return;
      // A failed reading becomes null and skips the volume report alone; brightness is still sent.
      const volume = await audioControl.getVolume().catch(() => null);
      if (volume !== null) void api.reportVolume(id, token, volume);
      let value = -1;
      try {
        const level = await brightness.application();
        const percent = Math.round(level * 100);
        // Turns the 0 to 1 level into a whole percentage within 0 to 100: 0.504 gives 50 and 1.2
        // is held at 100. A level that is not finite, or a reading that throws, is reported as -1.
        value = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : -1;
      } catch {
        value = -1;
      }
      void api.reportBrightness(id, token, value);
    } catch (error) {
      debugPrint(`[ChildHome] initial telemetry failed: ${errorText(error)}`);
    }
  }

  /**
   * Reached from the poll loop, the dial and the parent gate. The dial and contacts leave the
   * screen first, then the content packs are cleared, and onForget() comes last, once clearing has
   * finished.
   */
  async resetPairing(): Promise<void> {
    if (this.disposed) return;
    this.dial.hide();
    this.patch({ contacts: null });
    await this.deps.contentPacks.clear();
    await this.deps.onForget();
  }

  // ---- the parent gate ---------------------------------------------------------------------------

  get parentGateOpen(): boolean {
    return this.gateBase !== null;
  }

  /** A ring closes the gate and the actions sheet (and what they opened), whichever road it came by. */
  closeParentGate(): void {
    const base = this.gateBase;
    if (!base) return;
    // Cleared before the routes are removed, so the gate already counts as closed while they go.
    this.gateBase = null;
    const root = this.deps.rootNavigator;
    // The route just above the base is the gate itself. With routes home, gate, sheet and home as
    // the base, the index is 0 and the gate at 1 is removed together with the sheet. If the base
    // has left the stack, indexOf gives -1 and this picks route 0, the home screen; the isActive
    // check below is what prevents its removal.
    const above = root.routes[root.routes.indexOf(base) + 1];
    if (base.isActive && above) root.removeWithAbove(above);
  }

  /** Polling goes on under the gate: a call must ring through it, since a child cannot press Cancel. */
  async openParentGate(): Promise<void> {
    // Keeps the revealed dial from timing out under the gate; the timer is restarted at the end if
    // the dial is still revealed.
    this.dial.holdReveal();
    // A failed read must not keep the parent out, so the gate opens with a null id.
    const deviceId = await this.deps.storage.getDeviceId().catch(() => null);
    if (this.disposed) return;
    // Read after the await, as the top route may have changed meanwhile; closeParentGate() relies
    // on this being the one directly under the gate.
    const base = this.deps.rootNavigator.top;
    this.gateBase = base;
    try {
      await this.deps.showParentGate(this.deps.rootNavigator, {
        deviceId,
        // Same steps as resetPairing(), but it ends in the factory reset instead of forgetting the
        // pairing.
        onFactoryReset: async () => {
          this.dial.hide();
          this.patch({ contacts: null });
          await this.deps.contentPacks.clear();
          await this.deps.onFactoryReset();
        },
        onForgetPairing: () => this.resetPairing(),
      });
    } finally {
      // A ring may have emptied the field already; a different route found here is left alone.
      if (this.gateBase === base) this.gateBase = null;
    }
    if (this.disposed) return;
    if (this.view.value.revealed) this.dial.resetRevealTimer();
  }

  // ---- the dial ----------------------------------------------------------------------------------

  markInteraction(): void {
    this.idle.markInteraction();
  }

  onTap(): void {
    this.dial.onTap();
  }

  onRevealedTouch(): void {
    this.dial.onRevealedTouch();
  }

  maybeRevealDial(): void {
    this.dial.maybeReveal();
  }

  resetRevealTimer(): void {
    this.dial.resetRevealTimer();
  }

  handleDialTap(item: DialItem): Promise<void> {
    return this.dial.tap(item);
  }
}
