import { noCallContent } from '../call/callDeps';
import type { CallContent } from '../call/callDeps';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import type { QrApi } from '../content/qrApi';
import { debugPrint, errorText } from '../platform/log';
import { mediaItemFromEntitlementSku } from '../apps/media/mediaItemReaders';
import type { MediaPrecache } from '../services/mediaPrecache';
import type { Navigator } from '../ui/navigator';
import { activitySources } from '../activity/activityResolution';
import { nextActivityIndex } from '../activity/nextActivityIndex';
import type { Decks } from '../content/deck';

export interface CallContentParts {
  readonly catalog: MediaCatalog;
  readonly precache: MediaPrecache;
  readonly qrApi: QrApi;
  readonly decks: Decks;
  /** Where the activity picker's sheet is shown. */
  readonly navigator: Navigator;
  /** The other side's items show the version in the tablet's language, as its own do. */
  readonly tabletLocale: string;
}

/**
 * What a call does with the catalogue: the other side's items, artwork precache, the activity picker.
 * The parts are read when a call uses them, not before: they may load after the call services.
 * Its code is in the player services' chunk, with the activity code it needs.
 */
export function callContent(parts: CallContentParts): CallContent {
  return {
    ...noCallContent,
    // The picker's code comes with the first pick, not with the call screen.
    pickActivity: () =>
      import('../activity/ActivityPicker').then((m) => m.showActivityPicker(parts.navigator, parts.catalog)),
    async loadPeerEntitlements(callId, deviceToken, stillMounted) {
      const entitlements = await parts.qrApi.fetchPeerEntitlements(callId, deviceToken);
      if (entitlements.length === 0) return;
      const items = entitlements.flatMap((e) => {
        // One item that does not convert is skipped, not the whole pool.
        try {
          const item = mediaItemFromEntitlementSku(e, { localeTag: parts.tabletLocale });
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
      const urls = parts.catalog
        .all()
        .map((item) => item.artworkUrlOverride ?? '')
        .filter((url) => url !== '');
      let mounted = true;
      void parts.precache
        .precacheUrls(
          {
            get mounted() {
              return mounted;
            },
          },
          urls,
          tag,
        )
        .finally(() => (mounted = false));
    },
    cancelPrecache: (tag) => parts.precache.cancelTag(tag),
    isMediaId: (id) => parts.catalog.isMediaId(id),
    nextCardIndex: (state) => nextActivityIndex(state, activitySources(parts.catalog, parts.decks)),
  };
}
