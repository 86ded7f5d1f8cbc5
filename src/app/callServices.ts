import type { ApiClient } from '../api/ApiClient';
import { AudioContextManager } from '../call/audioContextManager';
import { noCallContent, noCallUsage } from '../call/callDeps';
import type { CallServices } from '../call/callServices';
import type { Diag } from '../call/diag';
import type { CallSession } from '../call/callSession';
import { ValueNotifier } from '../platform/notifier';
import type { AppLifecycle } from '../platform/lifecycle';
import type { SecureRandom } from '../platform/random';
import type { RoomService, RoomServiceKind } from '../platform/room';
import { WebAudioSession } from '../platform/web/audioSession';
import type { QrScannerRouteObserver } from '../qr/scannerRouteObserver';
import type { DeviceStorage } from '../storage/deviceStorage';
import type { Clock, Timers } from '../platform/time';

export interface CallServicesParts {
  readonly kind: RoomServiceKind;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycle;
  readonly diag: Diag;
  readonly api: ApiClient;
  readonly storage: DeviceStorage;
  readonly scanner: QrScannerRouteObserver;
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
    audioContext: new AudioContextManager(new WebAudioSession()),
    api: parts.api,
    loadRoomService: roomServiceLoader(parts.kind),
    deviceToken: () => parts.storage.getDeviceToken(),
    scannerCameraReleased: () => parts.scanner.whenCameraReleased(),
    usage: noCallUsage,
    content: noCallContent,
    activeCall: new ValueNotifier<CallSession | null>(null),
  };
}
