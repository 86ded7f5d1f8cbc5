/*
 * Drives one call through its phases and publishes each change as a new CallSnapshot in state.
 * start picks the mode; connecting and the pre-roll run side by side, and whichever finishes last
 * gets the call through maybeGoLive, which publishes the tracks and arms the watchdog. Endings
 * from this side run endCallAndPop, a lost room runs onRoomDisconnected, and both reach popOnce,
 * which closes the route a single time. Awaited work may return late, so steps check disposed or
 * ending again before acting. start is called once, dispose last.
 */
import { englishL10n } from '../l10n/appL10n';
import type { Json } from '../api/json';
import { ActivityChannel } from '../activity/activityChannel';
import { ActivityState } from '../activity/activityState';
import { debugPrint, errorText } from '../platform/log';
import type { RoomClient, RoomEventListener, RoomParticipant } from '../platform/room';
import { ValueNotifier } from '../platform/notifier';
import type { ScopedTimers, TimerHandle } from '../platform/time';
import { CALL_ROOM_OPTIONS, type CallSessionDeps, type MediaTransport } from './callDeps';
import { listenToRoom } from './callRoomEvents';
import { JoinRequests } from './joinRequests';
import { WarmTracks, type WarmTracksResult } from './warmTracks';
import { withTimeout } from './withTimeout';

/**
 * Auto-answer goes from preRoll to live, a manual ring passes through connecting, and a baby
 * monitor begins there. Only maybeGoLive sets live.
 */
export type CallPhase = 'preRoll' | 'manualRing' | 'connecting' | 'live' | 'ended' | 'error';

/**
 * These are finished English texts, not keys: the snapshot carries the words the screen shows.
 */
export const END_LABELS = {
  bye: englishL10n.bye,
  missed: englishL10n.missedCall,
  hadToGo: englishL10n.hadToGo,
} as const;
/**
 * Sent to the backend with the end request. An unanswered ring has no value of its own and goes
 * out as declined.
 */
export type EndReason = 'declined' | 'hangup' | 'timeout' | 'cancelled';

/**
 * A minimum, not an added delay: connected after 300 ms, the call goes live at 1200 ms; connected
 * after 3000 ms, it goes live at 3000 ms.
 */
export const PRE_ROLL_MS = 1200;
export const RING_MS = 30_000;
export const CONNECT_BOUND_MS = 20_000;
/**
 * Applies when a timer is armed after a remote has been seen; until then the longer limit below
 * gives people time to join.
 */
export const NO_REMOTE_SEEN_MS = 15_000;
export const NO_REMOTE_EVER_MS = 60_000;
/**
 * Counted from going live, not from the start of the warm-up.
 */
export const WARM_UP_WAIT_MS = 4000;
export const PUBLISH_BOUND_MS = 10_000;
/**
 * After this wait the camera is opened even if the scanner has not reported its release.
 */
export const SCANNER_RELEASE_MS = 750;
export const ERROR_POP_MS = 3000;

export interface CallSnapshot {
  readonly phase: CallPhase;
  /**
   * Set at the very start of an ending and used as the guard against a second one. The error phase
   * leaves it false.
   */
  readonly ending: boolean;
  /**
   * endCallAndPop does not choose a label, so callers set it first. cancel sets none and shows the
   * initial one.
   */
  readonly endLabel: string;
  readonly errorText: string | null;
  readonly audioPlaybackBlocked: boolean;
  /** The room client is getting its connection back. */
  readonly reconnecting: boolean;
  readonly activityState: ActivityState;
  /**
   * The channel itself is not in the snapshot, so this flag is what tells the view that it now
   * exists.
   */
  readonly hasActivityChannel: boolean;
  /** Bumped on every room change the screen shows (participants, tracks, mute). */
  readonly revision: number;
}

/**
 * One call from its first ring to its disposal: the room, the local camera and microphone, the
 * activity channel, the call's timers, diagnostics and the orderly end. The view reads `state`
 * and the room's participants, and calls the operations below.
 */
export class CallSession {
  readonly room: RoomClient;
  readonly state: ValueNotifier<CallSnapshot>;
  readonly joinRequests: JoinRequests;
  private readonly listener: RoomEventListener;
  private readonly timers: ScopedTimers;
  private disposed = false;
  /**
   * Stays true after a disconnect; the ending flag is what then keeps the call from going live.
   */
  private connected = false;
  /**
   * Also set at once in the modes without a pre-roll, so that maybeGoLive waits only for the
   * connection there.
   */
  private preRollDone = false;
  /**
   * Never goes back to false, so a remote that leaves again is waited for 15 s instead of 60 s.
   */
  private sawRemote = false;
  /**
   * Kept beside the promise so publishMedia can read what is ready without waiting any longer.
   */
  private warm: WarmTracksResult | null = null;
  private warmUp: Promise<WarmTracksResult> | null = null;
  private preRollTimer: TimerHandle | null = null;
  private ringTimer: TimerHandle | null = null;
  private noRemoteTimer: TimerHandle | null = null;
  private activityChannel: ActivityChannel | null = null;
  private stopActivity: (() => void) | null = null;
  private callStartedAt: number | null = null;
  private popped = false;
  /**
   * Maps each remote participant to the function that removes its change listener.
   */
  private readonly listened = new Map<RoomParticipant, () => void>();
  private readonly stopRoomChange: () => void;
  private stopLifecycle: () => void = () => {};
  private peerEntitlementsLoaded = false;
  private precacheTag: string | null = null;
  /**
   * Keeps the precache tags of two sessions with the same call id apart, so disposing one does not
   * cancel the other's artwork. The third session for call_1 gets kid-call-activity-call_1-3.
   */
  private static nextIdentity = 1;
  private readonly identity = CallSession.nextIdentity++;

  constructor(private readonly deps: CallSessionDeps) {
    // The session's timeouts and the join polling share this scope, so cancelAll in dispose stops
    // them together.
    this.timers = deps.timers.scope();
    this.state = new ValueNotifier<CallSnapshot>({
      phase: 'manualRing',
      ending: false,
      endLabel: END_LABELS.bye,
      errorText: null,
      audioPlaybackBlocked: false,
      reconnecting: false,
      activityState: ActivityState.initial,
      hasActivityChannel: false,
      revision: 0,
    });
    this.room = deps.rooms.createRoom(CALL_ROOM_OPTIONS);
    this.listener = this.room.createListener();
    this.stopRoomChange = this.room.addChangeListener(() => this.onRoomDidUpdate());
    this.joinRequests = new JoinRequests({
      timers: this.timers,
      clock: deps.clock,
      api: deps.api,
      deviceToken: deps.deviceToken,
      callId: deps.incoming.callId,
      // Read on each check rather than once, because the session is still ringing or connecting
      // when this object is made.
      canPoll: () => !this.disposed && this.snapshot.phase === 'live',
      remoteCount: () => this.room.remoteParticipants.length,
    });
  }

  get incoming() {
    return this.deps.incoming;
  }

  get isOutgoing(): boolean {
    return this.deps.isOutgoing;
  }

  /** Someone other than this device has been in the room while the call was live. */
  get remoteSeen(): boolean {
    return this.sawRemote;
  }

  get snapshot(): CallSnapshot {
    return this.state.value;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** The call's activity channel once it is live (the drawing canvas talks over it). */
  get activity(): ActivityChannel | null {
    return this.activityChannel;
  }

  get activityPrecacheTag(): string {
    return (this.precacheTag ??= `kid-call-activity-${this.deps.incoming.callId}-${this.identity}`);
  }

  private set(change: Partial<CallSnapshot>): void {
    // Late callbacks after disposal end here instead of writing to a disposed notifier.
    if (this.disposed) return;
    this.state.value = { ...this.state.value, ...change };
  }

  private diag(event: string, source: string, ctx?: Record<string, Json>, level?: 'info' | 'warn' | 'error') {
    this.deps.diag.event(event, source, { ...(ctx ? { ctx } : {}), ...(level ? { level } : {}) });
  }

  // ---- A. start-up ----

  start(): void {
    const { incoming, diag } = this.deps;
    diag.start(incoming.callId);
    this.diag('answer.start', 'app', {
      baby_monitor: incoming.babyMonitor,
      auto_answer: incoming.autoAnswer,
      room_name: incoming.roomName,
    });
    void this.deps.audio.enter('voiceCall');
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) =>
      this.diag('app.lifecycle', 'app', { state }, state === 'resumed' ? 'info' : 'warn'),
    );
    // Registered before any connect call below, so that events during connecting are not missed.
    listenToRoom(this.listener, {
      diag: (event, ctx, level) => this.diag(event, 'lk', ctx, level),
      onDisconnected: (reason) => this.onRoomDisconnected(reason),
      onAudioPlayback: (playing) => this.set({ audioPlaybackBlocked: !playing }),
      onReconnecting: (reconnecting) => this.set({ reconnecting }),
      rebuild: () => this.rebuild(),
    });
    // Checked ahead of autoAnswer, so a record with both flags goes without the pre-roll.
    if (incoming.babyMonitor) {
      this.set({ phase: 'connecting' });
      this.preRollDone = true;
      this.startWarmUp();
      void this.connect();
    } else if (incoming.autoAnswer) {
      this.set({ phase: 'preRoll' });
      this.startWarmUp();
      void this.connect();
      this.preRollTimer = this.timers.after(PRE_ROLL_MS, () => {
        if (this.disposed) return;
        this.preRollDone = true;
        this.maybeGoLive();
      });
    } else {
      this.set({ phase: 'manualRing' });
      this.preRollDone = true;
      this.ringTimer = this.timers.after(RING_MS, () => {
        if (this.disposed || this.snapshot.ending) return;
        this.set({ endLabel: END_LABELS.missed });
        void this.endCallAndPop('declined');
      });
    }
  }

  // ---- B. answering and declining ----

  async answer(): Promise<void> {
    if (this.snapshot.phase !== 'manualRing' || this.snapshot.ending) return;
    this.ringTimer?.cancel();
    // The phase changes before the first await, which turns a second tap into a no-op. The warm-up
    // then runs while the room connects, so neither waits for the other.
    this.set({ phase: 'connecting' });
    this.startWarmUp();
    await this.connect();
  }

  async answerByMascot(): Promise<void> {
    if (this.snapshot.phase !== 'manualRing' || this.snapshot.ending) return;
    this.diag('call.answer.plim_fezzy', 'app', { caller: this.deps.incoming.callerDisplayName });
    await this.answer();
  }

  async decline(): Promise<void> {
    if (this.snapshot.phase !== 'manualRing' || this.snapshot.ending) return;
    this.ringTimer?.cancel();
    this.set({ endLabel: END_LABELS.bye });
    await this.endCallAndPop('declined');
  }

  hangUp(): Promise<void> {
    // Without this check, a tap during a running ending would replace its label, such as the
    // missed-call text, with the goodbye.
    if (this.snapshot.ending) return Promise.resolve();
    this.set({ endLabel: END_LABELS.bye });
    return this.endCallAndPop('hangup');
  }

  /** The Cancel button of an outgoing call still in pre-roll or connecting. */
  cancel(): Promise<void> {
    return this.endCallAndPop('cancelled');
  }

  async enableAudio(): Promise<void> {
    try {
      // Browsers may refuse to start sound outside a user gesture, so this belongs in a tap
      // handler. On failure the blocked flag stays set and the user can try again.
      await this.room.startAudio();
      if (!this.disposed) this.set({ audioPlaybackBlocked: false });
    } catch (error) {
      debugPrint(`[IncomingCall] startAudio failed: ${errorText(error)}`);
    }
  }

  // ---- C. warm-up ----

  private startWarmUp(): void {
    // The promise doubles as the marker that a warm-up has begun, so the camera and microphone are
    // requested once per call.
    if (this.warmUp) return;
    this.warmUp = (async () => {
      this.diag('cam.warm.start', 'cam');
      try {
        await withTimeout(
          this.deps.scannerCameraReleased(),
          SCANNER_RELEASE_MS,
          this.timers,
          'scanner release',
        );
      } catch {
        this.diag('cam.warm.qr_release_timeout', 'cam');
      }
      const result = await WarmTracks.start(this.deps.rooms).result;
      // Stored even if the call was disposed meanwhile; the handler that dispose puts on this
      // promise stops the tracks.
      this.warm = result;
      this.diag('cam.warm.done', 'cam', { video_ok: result.video !== null, audio_ok: result.audio !== null });
      return result;
    })();
  }

  // ---- D. connecting ----

  private async connect(): Promise<void> {
    const { incoming } = this.deps;
    this.diag('lk.connect.requested', 'lk');
    try {
      // Thrown inside the try so that a record without these values ends in the same error view as
      // a refused connection.
      if (!incoming.url || !incoming.token) throw new Error('the call has no room URL or token');
      await withTimeout(
        this.room.connect(incoming.url, incoming.token),
        CONNECT_BOUND_MS,
        this.timers,
        'room connect',
      );
    } catch (error) {
      const text = errorText(error);
      this.diag('lk.connect.failed', 'lk', { error: text }, 'error');
      debugPrint(`[IncomingCall] connect failed: ${text}`);
      if (this.disposed) return;
      // The phase must be error before the disconnect below: onRoomDisconnected recognises a
      // failed connect by it and leaves the 3 s pop alone.
      this.set({ phase: 'error', errorText: text });
      // The room may still finish connecting after the bound; it must not stay joined.
      void this.room.disconnect().catch(() => {});
      this.timers.after(ERROR_POP_MS, () => this.popOnce());
      return;
    }
    this.diag('lk.connect.ok', 'lk', { remote_count: this.room.remoteParticipants.length });
    if (this.disposed) return;
    this.connected = true;
    this.maybeGoLive();
  }

  // ---- E. going live ----

  private maybeGoLive(): void {
    // An ending call never goes live (a pre-roll or connect finishing after Cancel).
    if (!this.connected || !this.preRollDone || this.disposed || this.snapshot.ending) return;
    if (this.snapshot.phase === 'live') return;
    // The phase comes first because the watchdog, evaluated next, arms only in a live call.
    // Playback is read from the room here, as it may have been blocked before this point.
    this.set({ phase: 'live', audioPlaybackBlocked: !this.room.canPlaybackAudio });
    this.evaluateNoRemoteWatchdog();
    const channel = new ActivityChannel(this.room, this.room.createListener(), {
      clock: this.deps.clock,
      timers: this.timers,
    });
    this.activityChannel = channel;
    this.stopActivity = channel.stream.on((activityState) => this.set({ activityState }));
    this.set({ hasActivityChannel: true });
    // Not awaited: a slow camera must not hold back the start time and the usage record below.
    void this.publishMedia();
    this.callStartedAt = this.deps.clock.now();
    this.deps.usage.recordCallStarted(
      this.deps.incoming.callId,
      this.deps.isOutgoing ? 'outgoing' : 'incoming',
    );
    // A baby monitor loads no shared content and does not poll for join requests.
    if (!this.deps.incoming.babyMonitor) {
      void this.loadPeerEntitlements();
      this.deps.content.precacheArtwork(this.activityPrecacheTag);
      this.joinRequests.start();
    }
  }

  // ---- F. room events and room changes ----

  private onRoomDisconnected(reason: string): void {
    debugPrint(`[IncomingCall] room disconnected: ${reason}`);
    // A connect that failed has its own view and its own pop.
    if (this.disposed || this.snapshot.phase === 'error') return;
    // The disconnect the end sequence itself causes keeps that ending's label ("Missed call",
    // "They had to go!") on screen until the pop; any other disconnect says "Bye!".
    const label = this.snapshot.ending ? this.snapshot.endLabel : END_LABELS.bye;
    // No end request is sent on this path. Setting ending also turns a later hang-up or watchdog
    // timeout into a no-op.
    this.set({ ending: true, phase: 'ended', endLabel: label, reconnecting: false });
    this.noRemoteTimer?.cancel();
    this.noRemoteTimer = null;
    this.schedulePop();
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.evaluateNoRemoteWatchdog();
    // The counter makes the snapshot differ even when none of its other fields changed, so the
    // view redraws.
    this.set({ revision: this.snapshot.revision + 1 });
  }

  private onRoomDidUpdate(): void {
    if (this.disposed) return;
    // Compares the people in the room with those already listened to: listeners of those who left
    // are removed, newcomers get one, and the rest are untouched, so repeated updates do not stack
    // listeners.
    const present = new Set(this.room.remoteParticipants);
    for (const [participant, remove] of this.listened) {
      if (present.has(participant)) continue;
      remove();
      this.listened.delete(participant);
    }
    for (const participant of present) {
      if (!this.listened.has(participant))
        this.listened.set(
          participant,
          participant.addChangeListener(() => this.rebuild()),
        );
    }
    this.rebuild();
  }

  // ---- G. no-remote watchdog ----

  private evaluateNoRemoteWatchdog(): void {
    if (this.snapshot.phase === 'live' && !this.snapshot.ending) {
      const remotes = this.room.remoteParticipants;
      if (remotes.length > 0) this.sawRemote = true;
      // A baby monitor only needs someone present. Other calls need at least one remote video
      // track that is subscribed, attached and not muted.
      const healthy = this.deps.incoming.babyMonitor
        ? remotes.length > 0
        : remotes.some((p) =>
            p.trackPublications.some(
              (t) => t.kind === 'video' && !t.isMuted && t.isSubscribed && t.track !== null,
            ),
          );
      if (!healthy) {
        // A running timer is left alone, or frequent room changes would keep pushing the end away.
        // Someone joining without video 50 s into the 60 s leaves 10 s.
        if (!this.noRemoteTimer?.active) {
          this.noRemoteTimer = this.timers.after(this.sawRemote ? NO_REMOTE_SEEN_MS : NO_REMOTE_EVER_MS, () =>
            this.onNoRemoteTimeout(),
          );
        }
        return;
      }
    }
    // Reached when the call is healthy, not live or already ending; none of these may keep a timer
    // running.
    this.noRemoteTimer?.cancel();
    this.noRemoteTimer = null;
  }

  private onNoRemoteTimeout(): void {
    if (this.disposed || this.snapshot.ending) return;
    this.set({ endLabel: END_LABELS.hadToGo });
    void this.endCallAndPop('timeout');
  }

  // ---- H. publishing ----

  private async publishMedia(): Promise<void> {
    const local = this.room.localParticipant;
    if (!local) return;
    if (this.warmUp) {
      try {
        await withTimeout(this.warmUp, WARM_UP_WAIT_MS, this.timers, 'warm-up');
      } catch (error) {
        debugPrint(`[IncomingCall] warm-up timed out — using fallback: ${errorText(error)}`);
      }
    }
    if (this.disposed) return;
    // Each track falls back separately: with a microphone but no camera from the warm-up, the
    // microphone track is published and the room is asked to enable the camera.
    const video = this.warm?.video ?? null;
    const audio = this.warm?.audio ?? null;
    // Catches each failure on its own, so a camera that cannot be published does not affect the
    // microphone and Promise.all does not reject.
    const step = async (run: () => Promise<void>, line: string) => {
      try {
        await withTimeout(run(), PUBLISH_BOUND_MS, this.timers, 'publish');
      } catch (error) {
        debugPrint(`[IncomingCall] ${line}: ${errorText(error)}`);
      }
    };
    await Promise.all([
      step(
        () => (video ? local.publishTrack(video) : local.setCameraEnabled(true)),
        'camera publish skipped',
      ),
      step(
        () => (audio ? local.publishTrack(audio) : local.setMicrophoneEnabled(true)),
        'mic publish skipped',
      ),
    ]);
  }

  // ---- I. activity hooks ----

  private stateSource() {
    return { clock: this.deps.clock, random: this.deps.random };
  }

  async startActivity(): Promise<void> {
    const channel = this.activityChannel;
    if (!channel) return;
    const id = await this.deps.content.pickActivity();
    // Picking can take as long as the user likes, so the call may be gone by now; null means
    // nothing was picked.
    if (id === null || this.disposed) return;
    const state = this.deps.content.isMediaId(id)
      ? ActivityState.startedForMedia(id, this.stateSource())
      : ActivityState.create(true, this.deps.clock.now(), { deckId: id, cardIndex: 0 }, this.deps.random);
    await channel.broadcast(state);
  }

  async advanceActivity(): Promise<void> {
    const channel = this.activityChannel;
    const current = this.snapshot.activityState;
    if (!channel || current.deckId === null) return;
    const next = this.deps.content.nextCardIndex(current);
    // Without a next card nothing is sent and the current one stays.
    if (next === null) return;
    await channel.broadcast(
      ActivityState.create(
        true,
        this.deps.clock.now(),
        { deckId: current.deckId, cardIndex: next },
        this.deps.random,
      ),
    );
  }

  async closeActivity(): Promise<void> {
    const channel = this.activityChannel;
    if (!channel) return;
    await channel.broadcast(ActivityState.create(false, this.deps.clock.now(), {}, this.deps.random));
  }

  /**
   * `forDeckId` names the item the report was made for: a report that arrives after the activity
   * moved on (the other side opened something else, or closed it) would re-anchor the new item at
   * the old one's position, so it is dropped.
   */
  async mediaTransport(transport: MediaTransport, forDeckId?: string): Promise<void> {
    const channel = this.activityChannel;
    const current = this.snapshot.activityState;
    // Reports from a player that is still winding down after the activity closed must not make it
    // active again.
    if (!channel || current.deckId === null || !current.active) return;
    if (forDeckId !== undefined && forDeckId !== current.deckId) return;
    await channel.broadcast(
      current.withMediaTransport(
        transport.durationMs,
        transport.isPlaying,
        transport.positionMs,
        this.stateSource(),
      ),
    );
  }

  // ---- J. ending ----

  async endCallAndPop(reason: EndReason): Promise<void> {
    if (this.snapshot.ending) return;
    // Set before the first await: the disconnect caused further down then finds an ending in
    // progress and keeps its label, and a second request returns above.
    this.set({ ending: true });
    this.noRemoteTimer?.cancel();
    this.noRemoteTimer = null;
    // A pre-roll still running must not take an ended call live.
    this.preRollTimer?.cancel();
    this.diag('endCall.requested', 'app', { reason });
    this.set({ phase: 'ended' });
    // The inactive state goes out before the disconnect, while the room can still carry it.
    const channel = this.activityChannel;
    if (channel && this.snapshot.activityState.active) {
      try {
        await channel.broadcast(ActivityState.create(false, this.deps.clock.now(), {}, this.deps.random));
      } catch {
        // The end goes on without the last state.
      }
    }
    const token = await this.deps.deviceToken().catch(() => null);
    // Not awaited, so a slow backend does not keep the user on the screen. Without a device token
    // the request is skipped and the call still ends.
    if (token) void this.deps.api.endCall(this.deps.incoming.callId, token, reason);
    try {
      await this.room.disconnect();
    } catch {
      // Already gone.
    }
    void this.deps.diag.end({ reason });
    this.schedulePop();
  }

  /** Both the end sequence and the room's disconnect ask for a pop; only the first is kept. */
  private schedulePop(): void {
    // The 800 ms leave the end label readable; a baby monitor closes without that pause.
    this.timers.after(this.deps.incoming.babyMonitor ? 0 : 800, () => this.popOnce());
  }

  private popOnce(): void {
    if (this.disposed || this.popped) return;
    const route = this.deps.route;
    // The call's own route goes with a sheet left open on it; a route already gone closes nothing,
    // so the one below (a player under the call) stays.
    if (!route.isActive) return;
    // Marked before closing, so a pop triggered by the close itself finds the work done.
    this.popped = true;
    route.close();
  }

  // ---- K. peer entitlements ----

  private async loadPeerEntitlements(): Promise<void> {
    if (this.peerEntitlementsLoaded) return;
    // Set before the await, so a second call cannot start another load while the token is pending.
    this.peerEntitlementsLoaded = true;
    const token = await this.deps.deviceToken().catch(() => null);
    if (!token) return;
    try {
      // The callback lets the loader ask, once its data arrives, whether the call still exists.
      await this.deps.content.loadPeerEntitlements(this.deps.incoming.callId, token, () => !this.disposed);
    } catch (error) {
      debugPrint(`[IncomingCall] peer entitlements failed: ${errorText(error)}`);
    }
  }

  // ---- L. disposal ----

  dispose(): void {
    if (this.disposed) return;
    this.stopLifecycle();
    this.deps.content.cancelPrecache(this.activityPrecacheTag);
    // Whole seconds since going live, rounded down: 5999 ms count as 5, and a call that never went
    // live counts as 0.
    const seconds =
      this.callStartedAt === null ? 0 : Math.floor((this.deps.clock.now() - this.callStartedAt) / 1000);
    this.deps.usage.recordCallEnded(this.deps.incoming.callId, seconds);
    this.deps.content.clearPeerPool();
    void this.deps.diag.end({ reason: 'dispose' });
    // Only leaves the voice-call mode if it is still the current one, so a mode entered by
    // something else is kept.
    if (this.deps.audio.current === 'voiceCall') void this.deps.audio.enter('idle');
    // Set before the teardown below, so callbacks it triggers return early instead of ending the
    // call again.
    this.disposed = true;
    this.timers.cancelAll();
    this.joinRequests.dispose();
    this.stopActivity?.();
    this.activityChannel?.dispose();
    for (const remove of this.listened.values()) remove();
    this.listened.clear();
    this.stopRoomChange();
    this.listener.dispose();
    this.stopWarmTracks(this.warm);
    // Covers a warm-up still running at disposal: its tracks arrive later and would otherwise keep
    // the camera and microphone on.
    this.warmUp?.then(
      (result) => this.stopWarmTracks(result),
      (error: unknown) => debugPrint(`[IncomingCall] post-dispose warm-track release: ${errorText(error)}`),
    );
    // Asked to leave before the client is released; a failure no longer matters to anyone and is
    // dropped.
    void this.room.disconnect().catch(() => {});
    this.room.dispose();
    this.state.dispose();
  }

  private stopWarmTracks(result: WarmTracksResult | null): void {
    result?.video?.stop();
    result?.audio?.stop();
  }
}
