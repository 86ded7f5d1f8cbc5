import type { ImageCache } from '../platform/imageCache';
import { debugPrint, errorText } from '../platform/log';

/** The screen a precache works for; it stops asking once the screen is gone. */
export interface PrecacheContext {
  readonly mounted: boolean;
}

/**
 * Warms the image cache with pictures a screen is about to show, one at a time, grouped under a
 * tag that the screen cancels when it goes away. The same URL is decoded once even when two
 * screens ask for it together: the second caller skips it without waiting.
 */
export class MediaPrecache {
  private readonly inFlight = new Set<string>();
  private readonly activeTags = new Set<string>();

  constructor(private readonly images: ImageCache) {}

  async precacheUrls(context: PrecacheContext, urls: readonly string[], tag: string): Promise<void> {
    this.activeTags.add(tag);
    for (const url of urls) {
      if (!this.activeTags.has(tag) || !context.mounted) return;
      await this.precacheUrl(context, url, tag);
    }
  }

  async precacheUrl(_context: PrecacheContext, url: string, tag: string): Promise<void> {
    if (url === '' || this.inFlight.has(url)) return;
    this.activeTags.add(tag);
    this.inFlight.add(url);
    try {
      await this.images.precache(url);
    } catch (error) {
      debugPrint(`[MediaPrecache] precache failed for ${url}: ${errorText(error)}`);
    } finally {
      this.inFlight.delete(url);
    }
  }

  /** The picture being decoded finishes; no further URL of the tag is started. */
  cancelTag(tag: string): void {
    this.activeTags.delete(tag);
  }
}
