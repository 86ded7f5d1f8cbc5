import type { EntitlementSku } from '../content/entitlementSku';
import type { FileStore } from '../platform/files';
import type { HttpStreaming } from '../platform/http';
import { bookPagesOf, type CachedSku } from '../content/cachedSku';
import {
  MediaDownloadException,
  extFromUrl,
  pageFileName,
  safeComponent,
  streamWithinRules,
  type ContentHostRules,
} from './mediaUrls';

/** 200 MB, for covers, media and pages alike. */
export const MEDIA_SIZE_LIMIT = 200 * 1024 * 1024;

/** The part of the entitlement cache the downloader records into. */
export interface DownloaderCache {
  readonly mediaDir: string;
  listOwnedSkus(): Promise<CachedSku[]>;
  setMediaPath(path: string, locale: string, skuId: string): Promise<void>;
  setCoverPath(skuId: string, path: string): Promise<void>;
}

export interface MediaDownloaderDeps {
  readonly http: HttpStreaming;
  readonly files: FileStore;
  readonly openCache: () => Promise<DownloaderCache>;
  readonly hosts: ContentHostRules;
  /** Told of every file that was moved into place. */
  readonly onFileStored?: (path: string) => void;
}

export interface PageToDownload {
  readonly imageUrl: string | null;
  readonly pageNumber: number;
}

/**
 * Copies owned items' covers, media and book pages into the cache's media directory, one
 * directory per item. Bodies stream into a temporary sibling that is moved into place only when
 * whole, so a file at a target is always complete and "exists" can mean "downloaded". A file that
 * exists is never fetched again; there is no retry.
 */
export class MediaDownloader {
  private cache: Promise<DownloaderCache> | null = null;
  private prewarming = false;
  /** One download per target at a time: later callers get the running one's result. */
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(private readonly deps: MediaDownloaderDeps) {}

  private ensureCache(): Promise<DownloaderCache> {
    this.cache ??= this.deps.openCache().catch((error: unknown) => {
      this.cache = null;
      throw error;
    });
    return this.cache;
  }

  private async itemDir(skuId: string): Promise<string> {
    const cache = await this.ensureCache();
    const dir = `${cache.mediaDir}/${safeComponent(skuId, 'item id')}`;
    await this.deps.files.mkdirp(dir);
    return dir;
  }

  async downloadCover(skuId: string, url: string): Promise<string> {
    const dir = await this.itemDir(skuId);
    const target = `${dir}/cover.${extFromUrl(url, 'png')}`;
    return this.once(target, async () => {
      if (!(await this.deps.files.exists(target))) await this.fetchTo(target, url, 'cover');
      await (await this.ensureCache()).setCoverPath(skuId, target);
      return target;
    });
  }

  async downloadMedia(locale: string, skuId: string, url: string): Promise<string> {
    const dir = await this.itemDir(skuId);
    const target = `${dir}/${safeComponent(locale, 'language tag')}.${extFromUrl(url, 'mp3')}`;
    return this.once(target, async () => {
      if (!(await this.deps.files.exists(target))) await this.fetchTo(target, url, 'media');
      await (await this.ensureCache()).setMediaPath(target, locale, skuId);
      return target;
    });
  }

  /** Every page at once; a page that fails is skipped without a word. */
  async downloadBookPages(pages: readonly PageToDownload[], skuId: string): Promise<void> {
    const dir = await this.itemDir(skuId);
    await Promise.all(pages.map((page) => this.downloadOnePage(dir, page)));
  }

  private async downloadOnePage(dir: string, page: PageToDownload): Promise<void> {
    const url = page.imageUrl;
    if (!url) return;
    try {
      if (!Number.isSafeInteger(page.pageNumber)) return;
      const target = `${dir}/${pageFileName(page.pageNumber, extFromUrl(url, 'png'))}`;
      await this.once(target, async () => {
        if (!(await this.deps.files.exists(target))) await this.fetchTo(target, url, 'page');
        return target;
      });
    } catch {
      // A missing page picture only leaves its page without one.
    }
  }

  /** Everything a freshly received entitlement needs; never fails. */
  async prewarmSku(e: EntitlementSku): Promise<void> {
    try {
      if (e.coverUrl) await this.downloadCover(e.id, e.coverUrl);
      const version = e.locales[0];
      if (!version) return;
      if (e.kind === 'book') {
        const pages = bookPagesOf(version.pages ?? []);
        if (pages.length > 0) await this.downloadBookPages(pages, e.id);
      } else if (version.mediaUrl) {
        await this.downloadMedia(version.locale, e.id, version.mediaUrl);
      }
    } catch {
      // The item still plays from its remote URL; the next prewarm tries again.
    }
  }

  /** Everything every cached item needs, all items at once; a second call while one runs returns at once. */
  async prewarmAllOwnedFromCache(): Promise<void> {
    if (this.prewarming) return;
    this.prewarming = true;
    try {
      const owned = await (await this.ensureCache()).listOwnedSkus();
      await Promise.all(owned.map((c) => this.prewarmOneCachedSku(c)));
    } catch {
      // Nothing to report: the catalogue already shows what it has.
    } finally {
      this.prewarming = false;
    }
  }

  private async prewarmOneCachedSku(c: CachedSku): Promise<void> {
    try {
      if (c.coverUrl) await this.downloadCover(c.id, c.coverUrl);
      if (c.kind === 'book') {
        if (c.pages.length > 0) await this.downloadBookPages(c.pages, c.id);
      } else if (c.mediaUrl) {
        await this.downloadMedia(c.locale, c.id, c.mediaUrl);
      }
    } catch {
      // As in prewarmSku.
    }
  }

  private once(target: string, run: () => Promise<string>): Promise<string> {
    const running = this.inFlight.get(target);
    if (running) return running;
    const started = run().finally(() => this.inFlight.delete(target));
    this.inFlight.set(target, started);
    return started;
  }

  /** Streams the body beside the target and moves it into place only when whole and within the limit. */
  private async fetchTo(target: string, url: string, label: string): Promise<void> {
    const { files } = this.deps;
    const response = await streamWithinRules(this.deps.http, url, this.deps.hosts);
    const tooLarge = () => new MediaDownloadException(`${label} exceeds 200 MB limit`);
    if (response.status !== 200) {
      await response.cancel().catch(() => {});
      throw new MediaDownloadException(`${label} http ${response.status}`);
    }
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > MEDIA_SIZE_LIMIT) {
      await response.cancel().catch(() => {});
      throw tooLarge();
    }
    // What an earlier run left when the app was closed mid-way is garbage now.
    await files.deleteLeftovers(target).catch(() => {});
    const sink = await files.createFile(target);
    let received = 0;
    try {
      for await (const chunk of response.body) {
        received += chunk.length;
        if (received > MEDIA_SIZE_LIMIT) throw tooLarge();
        await sink.write(chunk);
      }
      await sink.commit();
      this.deps.onFileStored?.(target);
    } catch (error) {
      await response.cancel().catch(() => {});
      await sink.abort();
      throw error;
    }
  }
}
