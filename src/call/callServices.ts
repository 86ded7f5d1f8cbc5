import type { ApiClient } from '../api/ApiClient';
import type { AppLifecycle } from '../platform/lifecycle';
import type { SecureRandom } from '../platform/random';
import type { RoomService } from '../platform/room';
import type { ValueNotifier } from '../platform/notifier';
import type { Clock, Timers } from '../platform/time';
import type { AudioContextManager } from '../services/audioContextManager';
import type { CallContent, CallUsageEvents } from './callDeps';
import type { CallSession } from './callSession';
import type { Diag } from './diag';

/** What every call screen is made from; the composition root fills it once. */
export interface CallServices {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycle;
  readonly diag: Diag;
  readonly audioContext: AudioContextManager;
  readonly api: ApiClient;
  /** The room service chosen by the settings, loaded on the first call (it is not in the initial bundle). */
  loadRoomService(): Promise<RoomService>;
  deviceToken(): Promise<string | null>;
  /** Resolves once the card scanner has let go of the camera. */
  scannerCameraReleased(): Promise<void>;
  readonly usage: CallUsageEvents;
  readonly content: CallContent;
  /** The call on screen, if any (a second call or a share room is not opened over it). */
  readonly activeCall: ValueNotifier<CallSession | null>;
}
