import type { ApiClient } from '../api/ApiClient';
import type { PollCallIncoming } from '../api/pollCall';
import type { AppLifecycle } from '../platform/lifecycle';
import type { SecureRandom } from '../platform/random';
import type { RoomOptions, RoomService } from '../platform/room';
import type { ActivityState } from '../activity/activityState';
import type { Clock, Timers } from '../platform/time';
import type { AudioContextManager } from '../services/audioContextManager';
import type { Diag } from './diag';

/** The room options of every call: h264 without simulcast; the rest are the room client's defaults. */
export const CALL_ROOM_OPTIONS: RoomOptions = {
  videoCodec: 'h264',
  simulcast: false,
  backupVideoCodec: 'vp8',
  videoCapture: { width: 1280, height: 720, frameRate: 30, facingMode: 'user' },
  videoMaxBitrate: 1_700_000,
  audioCapture: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    voiceIsolation: true,
    typingNoiseDetection: true,
    highpassFilter: false,
  },
  dtx: true,
  red: true,
};

/** What a media view reports of its playback. */
export interface MediaTransport {
  readonly isPlaying: boolean;
  readonly positionMs: number;
  readonly durationMs: number | null;
}

/** Usage events of a call (the usage-events collector fills this in). */
export interface CallUsageEvents {
  recordCallStarted(callId: string, direction: 'incoming' | 'outgoing'): void;
  recordCallEnded(callId: string, seconds: number): void;
}

/** What a call does with content: the other side's items, artwork precache, the activity picker. */
export interface CallContent {
  /** The other side's entitlements become the catalogue's peer pool; false when nothing was loaded. */
  loadPeerEntitlements(callId: string, deviceToken: string, stillMounted: () => boolean): Promise<void>;
  clearPeerPool(): void;
  precacheArtwork(tag: string): void;
  cancelPrecache(tag: string): void;
  isMediaId(id: string): boolean;
  /** Shows the activity picker; the chosen id, or none. */
  pickActivity(): Promise<string | null>;
  nextCardIndex(state: ActivityState): number | null;
}

/** The route the call screen is shown in, closed once with whatever was stacked on it. */
export interface CallRouteHandle {
  /** False once the route is gone (closed by someone else): then nothing may be closed for it. */
  readonly isActive: boolean;
  /** Removes the call's route and the routes above it, never one below. */
  close(): void;
}

export interface CallSessionDeps {
  readonly incoming: PollCallIncoming;
  readonly isOutgoing: boolean;
  readonly rooms: RoomService;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly diag: Diag;
  readonly audio: AudioContextManager;
  readonly lifecycle: AppLifecycle;
  readonly api: ApiClient;
  readonly deviceToken: () => Promise<string | null>;
  /** Resolves once the card scanner has let go of the camera. */
  readonly scannerCameraReleased: () => Promise<void>;
  readonly usage: CallUsageEvents;
  readonly content: CallContent;
  readonly route: CallRouteHandle;
}

/** Content hooks for builds without the catalogue, precache or activity picker. */
export const noCallContent: CallContent = {
  loadPeerEntitlements: async () => {},
  clearPeerPool: () => {},
  precacheArtwork: () => {},
  cancelPrecache: () => {},
  isMediaId: () => false,
  pickActivity: async () => null,
  nextCardIndex: () => null,
};
