import {
  PollCallIntent,
  type PollCallIncoming,
  type PollCallOutgoingRemote,
  type RecordingStatus,
} from '../api/pollCall';
import { debugPrint } from '../platform/log';
import type { IncomingCallPush } from '../push/pushMessages';
import type { RouteKind } from '../ui/navigator';
import type { ChildHomeDeps } from './homeDeps';

/** The road a rung call came by. */
export type CallRoad = 'poll' | 'push';

/** A call screen shown for a ring: polling stands still and no push starts a call or a play under it. */
export interface RungCall {
  readonly kind: 'rung';
  readonly road: CallRoad;
}

/** The call screens the home screen has opened. */
export type CallState =
  | { readonly kind: 'none' }
  | RungCall
  /**
   * A call placed from the dial: polling goes on under it, but no rung call may cover it. `over` is
   * a rung call it was placed over (its call-contact answer came after the ring showed).
   */
  | { readonly kind: 'dialled'; readonly over: RungCall | null };

export interface CallPresenterHooks {
  /** A rung call is about to show: the parent gate closes first. */
  beforeRing(): void;
  /** A rung call is showing: polling stops and the dial hides. */
  onRing(): void;
  /** The rung call's screen has closed (and the home is still shown): polling starts again. */
  afterRing(): void;
  /** Whether a call screen is shown changed. */
  changed(): void;
  mounted(): boolean;
  /** The picture of the dial's contact of that name, if any. */
  pictureOf(name: string): string | null;
}

export type CallPresenterDeps = Pick<
  ChildHomeDeps,
  'rootNavigator' | 'routes' | 'bootScope' | 'players' | 'remote'
>;

/** Shows the call screens: the rings of both roads and the calls placed from the dial. */
export class CallPresenter {
  private current: CallState = { kind: 'none' };

  constructor(
    private readonly deps: CallPresenterDeps,
    private readonly hooks: CallPresenterHooks,
  ) {}

  /** A call screen is on top (the card scanner gives the camera to the call). */
  get shown(): boolean {
    return this.current.kind !== 'none';
  }

  /** A rung call is shown: regular polls and the push handlers for play, calls and shared rooms wait. */
  get ringing(): boolean {
    const state = this.current;
    return state.kind === 'rung' || (state.kind === 'dialled' && state.over !== null);
  }

  presentIncoming(incoming: PollCallIncoming, road: CallRoad): Promise<void> {
    const kind: RouteKind = incoming.babyMonitor ? 'noTransition' : 'fullscreenDialog';
    return this.present(incoming, false, kind, '_presentIncomingCall', road);
  }

  presentOutgoingRemote(outgoing: PollCallOutgoingRemote, road: CallRoad): Promise<void> {
    // The answer names whom to call but brings no picture: the dial's contact of that name has one.
    const picture = this.hooks.pictureOf(outgoing.targetDisplayName);
    return this.present(
      incomingFromOutgoing(outgoing, picture),
      true,
      'page',
      '_presentOutgoingRemoteCall',
      road,
    );
  }

  private async present(
    incoming: PollCallIncoming,
    isOutgoing: boolean,
    kind: RouteKind,
    name: string,
    road: CallRoad,
  ): Promise<void> {
    if (this.shown) {
      debugPrint(`[ChildHome] ${name} ignored (already mounted)`);
      return;
    }
    const { deps, hooks } = this;
    hooks.beforeRing();
    this.set({ kind: 'rung', road });
    hooks.onRing();
    deps.bootScope?.pauseWatchdogForCall();
    // The song must not play on under the call.
    if (deps.players.current.value) deps.remote.handleTransport('pause');
    try {
      await deps.rootNavigator.push(deps.routes.call(incoming, isOutgoing, kind));
    } finally {
      const state = this.current;
      this.set(state.kind === 'dialled' ? { kind: 'dialled', over: null } : { kind: 'none' });
      // Also after a failed push: a call that never showed must not leave the tablet deaf.
      if (hooks.mounted()) {
        deps.bootScope?.resumeWatchdogAfterCall();
        hooks.afterRing();
      }
    }
  }

  /** The call a contact tap placed; resolves when its screen has closed. */
  async showDialled(incoming: PollCallIncoming): Promise<void> {
    const { deps } = this;
    const state = this.current;
    const over = state.kind === 'rung' ? state : state.kind === 'dialled' ? state.over : null;
    this.set({ kind: 'dialled', over });
    // As for a rung call: a lost connection's page must not cover the live call.
    deps.bootScope?.pauseWatchdogForCall();
    try {
      await deps.rootNavigator.push(deps.routes.call(incoming, true, 'page'));
    } finally {
      const now = this.current;
      this.set(now.kind === 'dialled' && now.over ? now.over : { kind: 'none' });
      deps.bootScope?.resumeWatchdogAfterCall();
    }
  }

  private set(state: CallState): void {
    this.current = state;
    this.hooks.changed();
  }
}

export function recordingOf(active: boolean | null, id: string | null): RecordingStatus | null {
  return active !== null && id !== null ? { active } : null;
}

export function buildIncomingFromPush(push: IncomingCallPush): PollCallIncoming {
  return {
    kind: 'incoming',
    callId: push.callId,
    token: push.deviceJoinToken ?? '',
    url: push.livekitUrl ?? '',
    roomName: push.roomName,
    callerDisplayName: push.callerDisplayName,
    callerAvatarUrl: push.callerAvatarUrl,
    autoAnswer: push.autoAnswer ?? false,
    babyMonitor: push.babyMonitor ?? false,
    recording: recordingOf(push.recordingActive, push.recordingId),
    intent: PollCallIntent.newCall,
    existingCall: null,
  };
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
