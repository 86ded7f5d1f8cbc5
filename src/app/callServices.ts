import type { ApiClient } from '../api/ApiClient';
import { AudioContextManager } from '../services/audioContextManager';
import type { CallContent, CallUsageEvents } from '../call/callDeps';
import type { CallServices } from '../call/callServices';
import { debugPrint, errorText } from '../platform/log';
import type { Diag } from '../call/diag';
import type { CallSession } from '../call/callSession';
import { ValueNotifier } from '../platform/notifier';
import type { AppLifecycle } from '../platform/lifecycle';
import type { SecureRandom } from '../platform/random';
import type { RoomService, RoomServiceKind } from '../platform/room';
import type { AudioSessionProvider } from '../platform/audioSession';
import type { QrScannerCamera } from '../qr/scannerCamera';
import type { DeviceStorage } from '../storage/deviceStorage';
import type { Clock, Timers } from '../platform/time';
import type { MediaAudioContext } from '../apps/media/mediaViewController';

export interface CallServicesParts {
  readonly kind: RoomServiceKind;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycle;
  readonly diag: Diag;
  readonly api: ApiClient;
  readonly storage: DeviceStorage;
  readonly scannerCamera: QrScannerCamera;
  readonly content: CallContent;
  /** Where the call's started and ended events are recorded. */
  readonly usage: CallUsageEvents;
  /** The platform's audio session: the host's on the device, the browser's elsewhere. */
  readonly audioSessions: AudioSessionProvider;
}

/** The room client named by the settings, as its own chunk: neither is in the initial bundle. */
export function roomServiceLoader(kind: RoomServiceKind): () => Promise<RoomService> {
  let loading: Promise<RoomService> | null = null;
  return () =>
    (loading ??= (
      kind === 'relay'
        ? import('../platform/web/relayRoom').then((m) => new m.RelayRoomService())
        : import('../platform/web/liveKitRoom').then((m) => new m.LiveKitRoomService())
    ).catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

export function makeCallServices(parts: CallServicesParts): CallServices {
  return {
    timers: parts.timers,
    clock: parts.clock,
    random: parts.random,
    lifecycle: parts.lifecycle,
    diag: parts.diag,
    audioContext: new AudioContextManager(parts.audioSessions),
    api: parts.api,
    loadRoomService: roomServiceLoader(parts.kind),
    deviceToken: () => parts.storage.getDeviceToken(),
    scannerCameraReleased: () => parts.scannerCamera.awaitReleased(),
    usage: parts.usage,
    content: parts.content,
    activeCall: new ValueNotifier<CallSession | null>(null),
  };
}

/** The media view's audio set-up through the one audio manager (which keeps a call's set-up during a call). */
export function mediaAudioOf(manager: AudioContextManager): MediaAudioContext {
  return {
    enterMediaContent: () =>
      void manager.enter('mediaContent').catch((error: unknown) => debugPrint(`[audio] ${errorText(error)}`)),
    enterIdle: () =>
      void manager.enter('idle').catch((error: unknown) => debugPrint(`[audio] ${errorText(error)}`)),
    get inMediaContent() {
      return manager.current === 'mediaContent';
    },
  };
}

/**
 * The call's content, made with the player services (their chunk holds the activity code): the
 * call screen is shown only under the home screen, which waits for them.
 */
export function deferredCallContent(get: () => CallContent): CallContent {
  return {
    loadPeerEntitlements: (callId, deviceToken, stillMounted) =>
      get().loadPeerEntitlements(callId, deviceToken, stillMounted),
    clearPeerPool: () => get().clearPeerPool(),
    precacheArtwork: (tag) => get().precacheArtwork(tag),
    cancelPrecache: (tag) => get().cancelPrecache(tag),
    isMediaId: (id) => get().isMediaId(id),
    pickActivity: () => get().pickActivity(),
    nextCardIndex: (state) => get().nextCardIndex(state),
  };
}
