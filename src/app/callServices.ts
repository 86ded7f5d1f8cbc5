import type { ApiClient } from '../api/ApiClient';
import { AudioContextManager } from '../call/audioContextManager';
import { noCallContent } from '../call/callDeps';
import type { CallContent, CallUsageEvents } from '../call/callDeps';
import type { CallServices } from '../call/callServices';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import type { QrApi } from '../content/qrApi';
import { debugPrint, errorText } from '../platform/log';
import type { MediaPrecache } from '../services/mediaPrecache';
import type { Diag } from '../call/diag';
import type { CallSession } from '../call/callSession';
import { ValueNotifier } from '../platform/notifier';
import type { AppLifecycle } from '../platform/lifecycle';
import type { SecureRandom } from '../platform/random';
import type { RoomService, RoomServiceKind } from '../platform/room';
import { WebAudioSession } from '../platform/web/audioSession';
import type { QrScannerCamera } from '../qr/scannerCamera';
import type { DeviceStorage } from '../storage/deviceStorage';
import type { Clock, Timers } from '../platform/time';
import type { MediaAudioContext } from '../apps/media/mediaViewController';
import type { Navigator } from '../ui/navigator';
import { activitySources } from '../activity/activityResolution';
import { nextActivityIndex } from '../activity/nextActivityIndex';
import type { Decks } from '../apps/flashcards/deck';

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
    scannerCameraReleased: () => parts.scannerCamera.awaitReleased(),
    usage: parts.usage,
    content: parts.content,
    activeCall: new ValueNotifier<CallSession | null>(null),
  };
}

export interface CallContentParts {
  readonly catalog: MediaCatalog;
  readonly precache: MediaPrecache;
  readonly qrApi: QrApi;
  readonly decks: Decks;
  /** Where the activity picker's sheet is shown. */
  readonly navigator: Navigator;
}

/** The media view's audio set-up through the one audio manager (which keeps a call's set-up during a call). */
export function mediaAudioOf(manager: AudioContextManager): MediaAudioContext {
  return {
    enterMediaContent: () => void manager.enter('mediaContent').catch((error: unknown) => debugPrint(`[audio] ${errorText(error)}`)),
    enterIdle: () => void manager.enter('idle').catch((error: unknown) => debugPrint(`[audio] ${errorText(error)}`)),
    get inMediaContent() {
      return manager.current === 'mediaContent';
    },
  };
}

/**
 * What a call does with the catalogue: the other side's items, artwork precache, the activity picker.
 * The parts are read when a call uses them, not before: they may load after the call services.
 */
export function callContent(parts: CallContentParts): CallContent {
  return {
    ...noCallContent,
    // The picker's code comes with the first pick, not with the call screen.
    pickActivity: () => import('../activity/ActivityPicker').then((m) => m.showActivityPicker(parts.navigator, parts.catalog)),
    async loadPeerEntitlements(callId, deviceToken, stillMounted) {
      const entitlements = await parts.qrApi.fetchPeerEntitlements(callId, deviceToken);
      if (entitlements.length === 0) return;
      // The readers come with the catalogue's chunk, not with the start-up bundle.
      const { mediaItemFromEntitlementSku } = await import('./contentServices');
      const items = entitlements.flatMap((e) => {
        // One item that does not convert is skipped, not the whole pool.
        try {
          const item = mediaItemFromEntitlementSku(e);
          return item ? [item] : [];
        } catch (error) {
          debugPrint(`[IncomingCall] peer item skipped: ${errorText(error)}`);
          return [];
        }
      });
      if (stillMounted()) parts.catalog.replacePeerPool(items);
    },
    clearPeerPool: () => parts.catalog.clearPeerPool(),
    precacheArtwork(tag) {
      const urls = parts.catalog.all().map((item) => item.artworkUrlOverride ?? '').filter((url) => url !== '');
      let mounted = true;
      void parts.precache.precacheUrls({ get mounted() { return mounted; } }, urls, tag).finally(() => (mounted = false));
    },
    cancelPrecache: (tag) => parts.precache.cancelTag(tag),
    isMediaId: (id) => parts.catalog.isMediaId(id),
    nextCardIndex: (state) => nextActivityIndex(state, activitySources(parts.catalog, parts.decks)),
  };
}
