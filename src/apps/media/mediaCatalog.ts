import type { ApiClient } from '../../api/ApiClient';
import { debugPrint, errorText } from '../../platform/log';
import type { CachedSku } from '../../content/cachedSku';
import { ValueNotifier } from '../../platform/notifier';
import type { Clock } from '../../platform/time';
import type { MediaItem } from '../../content/mediaItem';
import { mediaItemFromCachedSku } from './mediaItemReaders';

export interface MediaCatalogDeps {
  readonly openCache: () => Promise<{ listOwnedSkus(): Promise<CachedSku[]> }>;
  readonly downloader: { prewarmAllOwnedFromCache(): Promise<void> };
  readonly clock: Clock;
  /** Where the two built-in samples are served from (the stand-in locally, the CDN in production). */
  readonly sampleMediaBaseUrl: string;
}

/** A refresh older than this is redone (in the background) when the list is read. */
const STALE_AFTER_MS = 600_000;

function sample(
  id: string,
  title: string,
  type: 'audio' | 'video',
  url: string,
  cover: string,
  emoji: string,
  color: number,
): MediaItem {
  const subtitle = 'MDN CC0 sample · public test asset';
  return {
    textRendering: 'overlay',
    // Where the attribution is read: the credits sheet, not the child's tile.
    credits: {
      attributionText: subtitle,
      author: null,
      illustrator: null,
      licenseName: 'CC0',
      licenseUrl: null,
      sourceUrl: null,
      publicDomain: true,
    },
    id,
    skuId: null,
    title,
    subtitle,
    type,
    mediaUrlOverride: url,
    // A drawn cover beside the media, so a tile never rests on an emoji glyph the tablet may lack.
    artworkUrlOverride: cover,
    emoji,
    color,
    pages: null,
    cards: null,
  };
}

export function sampleMediaItems(baseUrl: string): readonly MediaItem[] {
  const base = baseUrl.replace(/\/+$/, '');
  return Object.freeze([
    sample(
      'media-sample-song',
      'T-Rex roar',
      'audio',
      `${base}/media/cc0-audio/t-rex-roar.mp3`,
      `${base}/media/covers/t-rex-roar.png`,
      '🦖',
      0xffffe5b4,
    ),
    sample(
      'media-sample-video',
      'Flower bloom',
      'video',
      `${base}/media/cc0-videos/flower.mp4`,
      `${base}/media/covers/flower.png`,
      '🌸',
      0xff222222,
    ),
  ]);
}

/**
 * The playable items the child may open: what the family owns (from the entitlement cache), the
 * other side's items during a call (the peer pool), and two built-in samples while nothing is owned.
 * One instance per process.
 */
export class MediaCatalog {
  readonly samples: readonly MediaItem[];
  /** The owned list and the peer pool as one value, so views re-render when either changes. */
  readonly listing: ValueNotifier<{
    readonly owned: readonly MediaItem[];
    readonly peers: readonly MediaItem[];
  }>;
  private refreshedAt: number | null = null;
  private api: ApiClient | null = null;
  private staleRefresh: Promise<void> | null = null;

  constructor(private readonly deps: MediaCatalogDeps) {
    this.samples = sampleMediaItems(deps.sampleMediaBaseUrl);
    this.listing = new ValueNotifier({ owned: this.samples, peers: Object.freeze([]) });
  }

  /**
   * Re-reads the owned list. An item that cannot be converted is skipped with one line rather than
   * costing the whole list; a read that fails keeps the previous list, while a read that finds
   * nothing (after a factory reset) goes back to the samples.
   */
  async refresh(api: ApiClient): Promise<void> {
    let found: MediaItem[] | null = null;
    try {
      const owned = await (await this.deps.openCache()).listOwnedSkus();
      found = [];
      for (const cached of owned) {
        try {
          const item = mediaItemFromCachedSku(cached);
          if (item) found.push(item);
        } catch (error) {
          debugPrint(`[media] skipped cached item ${cached.id}: ${errorText(error)}`);
        }
      }
      void this.deps.downloader.prewarmAllOwnedFromCache().catch(() => {});
    } catch (error) {
      debugPrint(`[media] entitlement-cache read failed: ${errorText(error)}`);
    }
    if (found !== null) {
      this.refreshedAt = found.length > 0 ? this.deps.clock.now() : null;
      const owned = found.length > 0 ? Object.freeze(found) : this.samples;
      this.listing.update((l) => ({ ...l, owned }));
    }
    this.api = api;
  }

  fromCachedSku(cached: CachedSku): MediaItem | null {
    return mediaItemFromCachedSku(cached);
  }

  /** The list to show; starts a background refresh when the last one is more than ten minutes old. */
  all(): readonly MediaItem[] {
    if (
      !this.staleRefresh &&
      this.refreshedAt !== null &&
      this.api &&
      this.deps.clock.now() - this.refreshedAt > STALE_AFTER_MS
    ) {
      // One background refresh at a time, however often the list is read meanwhile.
      this.staleRefresh = this.refresh(this.api).finally(() => (this.staleRefresh = null));
    }
    const { owned, peers } = this.listing.value;
    return peers.length === 0 ? owned : [...owned, ...peers];
  }

  flashcardItems(): MediaItem[] {
    return this.all().filter((item) => item.type === 'flashcard');
  }

  byId(id: string): MediaItem | null {
    const { owned, peers } = this.listing.value;
    return (
      owned.find((i) => i.id === id) ??
      peers.find((i) => i.id === id) ??
      this.samples.find((i) => i.id === id) ??
      null
    );
  }

  isMediaId(id: string): boolean {
    return id.startsWith('media-') || id.startsWith('qrcard-');
  }

  replacePeerPool(items: readonly MediaItem[]): void {
    this.listing.update((l) => ({ ...l, peers: Object.freeze([...items]) }));
  }

  clearPeerPool(): void {
    if (this.listing.value.peers.length === 0) return;
    this.listing.update((l) => ({ ...l, peers: Object.freeze([]) }));
  }
}
