/** A ringing call announced by push; the join keys may be inline or left for poll-call to fetch. */
export interface IncomingCallPush {
  readonly callId: string;
  readonly callerDisplayName: string;
  readonly roomName: string;
  /**
   * From here on null means the key was absent or unusable, as readIncomingCallPush yields it; the
   * three texts above become empty strings instead.
   */
  readonly livekitUrl: string | null;
  readonly deviceJoinToken: string | null;
  readonly participantIdentity: string | null;
  readonly expiresAt: string | null;
  readonly autoAnswer: boolean | null;
  readonly babyMonitor: boolean | null;
  readonly callerAvatarUrl: string | null;
  readonly recordingActive: boolean | null;
  readonly recordingId: string | null;
}

const present = (v: string | null) => v !== null && v.length > 0;

/**
 * An explicit false for autoAnswer or babyMonitor counts as known; only null makes these two
 * incomplete. The recording fields and the avatar have no say in the result.
 */
export function hasInlineJoinData(push: IncomingCallPush): boolean {
  return (
    present(push.livekitUrl) &&
    present(push.deviceJoinToken) &&
    present(push.participantIdentity) &&
    present(push.expiresAt) &&
    push.autoAnswer !== null &&
    push.babyMonitor !== null
  );
}

/**
 * readOutgoingRemoteCallPush puts an empty string where a text such as roomName is missing, so a
 * non-null type here does not mean a usable value.
 */
export interface OutgoingRemoteCallPush {
  readonly callId: string;
  readonly targetDisplayName: string;
  readonly roomName: string;
  readonly livekitUrl: string;
  readonly deviceJoinToken: string;
  readonly participantIdentity: string;
  readonly expiresAt: string;
  readonly recordingActive: boolean | null;
  readonly recordingId: string | null;
}

/**
 * readSharePush also insists on participant_identity and expires_at, though their values are not
 * carried here.
 */
export interface SharePush {
  readonly roomName: string;
  readonly livekitUrl: string;
  readonly deviceJoinToken: string;
}

/** What the push service calls with each message; the home screen installs the real ones. */
export interface PushHandlers {
  onIncomingCall(push: IncomingCallPush): void;
  onOutgoingRemote(push: OutgoingRemoteCallPush): void;
  onRemotePlay(push: RemotePlayPush): void;
  onRemoteTransport(kind: RemoteTransportKind, issuedAt: string | null): void;
  onRemoteSeek(positionMs: number, issuedAt: string | null): void;
  onRemotePage(push: RemotePagePush, issuedAt: string | null): void;
  onLaunchActivity(activityId: string, issuedAt: string | null): void;
  onLeaveActivity(issuedAt: string | null): void;
  onRestart(issuedAt: string | null): void;
  onWifiReconfig(issuedAt: string | null): void;
  /**
   * Returns a promise so that a failure after the call can be caught as well as a direct throw.
   */
  onVolume(value: number, issuedAt: string | null): Promise<void>;
  onBrightness(value: number, issuedAt: string | null): Promise<void>;
  onEntitlementChanged(source: string): Promise<void>;
  onUsageConfigChanged(): Promise<void>;
  onShareJoin(push: SharePush): void;
}

const nothing = () => {};
const nothingAsync = async () => {};

/** Handlers that do nothing: what is installed while no home screen is shown. */
export const NO_PUSH_HANDLERS: PushHandlers = {
  onIncomingCall: nothing,
  onOutgoingRemote: nothing,
  onRemotePlay: nothing,
  onRemoteTransport: nothing,
  onRemoteSeek: nothing,
  onRemotePage: nothing,
  onLaunchActivity: nothing,
  onLeaveActivity: nothing,
  onRestart: nothing,
  onWifiReconfig: nothing,
  onVolume: nothingAsync,
  onBrightness: nothingAsync,
  onEntitlementChanged: nothingAsync,
  onUsageConfigChanged: nothingAsync,
  onShareJoin: nothing,
};

export type RemoteTransportKind = 'pause' | 'resume' | 'stop';

export interface RemotePlayPush {
  /** May be empty: such a request is ignored. */
  readonly skuId: string;
  /** The preferred language version, e.g. "en-US". */
  readonly locale: string;
  /** When the parent started it; the home screen keeps it so the same request runs once. */
  readonly startedAt: string | null;
}

export interface RemotePagePush {
  readonly direction: 'next' | 'prev' | 'jump';
  /** 1-based; only for "jump". */
  readonly page: number | null;
}
