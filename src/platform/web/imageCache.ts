import type { FileUrlResolver } from '../files';
import type { ImageCache } from '../imageCache';

/** What the cache needs of an <img>: a source, a decode, and the decoded size. */
export interface DecodableImage {
  src: string;
  decode(): Promise<void>;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

interface Entry {
  readonly image: DecodableImage;
  readonly resolved: string;
  readonly bytes: number;
}

/** 64 MB of decoded pixels: a book's pages and a picker's covers at tablet size, not a library. */
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Decoded images kept alive in least-recently-used order, so the browser keeps their pixels; the
 * oldest are let go once the decoded size passes the bound. Stored files are shown through the
 * app's file URL resolver and released with their image.
 */
export class WebImageCache implements ImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<void>>();
  private total = 0;

  constructor(
    private readonly resolver: FileUrlResolver,
    private readonly maxBytes = DEFAULT_MAX_BYTES,
    private readonly createImage: () => DecodableImage = () => new Image(),
  ) {}

  get decodedBytes(): number {
    return this.total;
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  precache(url: string): Promise<void> {
    const cached = this.entries.get(url);
    if (cached) {
      this.entries.delete(url);
      this.entries.set(url, cached);
      return Promise.resolve();
    }
    const running = this.loading.get(url);
    if (running) return running;
    const load = this.load(url).finally(() => this.loading.delete(url));
    this.loading.set(url, load);
    return load;
  }

  private async load(url: string): Promise<void> {
    const resolved = await this.resolver.resolve(url);
    const image = this.createImage();
    try {
      image.src = resolved;
      await image.decode();
    } catch (error) {
      this.resolver.release(resolved);
      throw error;
    }
    const bytes = image.naturalWidth * image.naturalHeight * 4;
    this.entries.set(url, { image, resolved, bytes });
    this.total += bytes;
    for (const [key, entry] of this.entries) {
      if (this.total <= this.maxBytes || key === url) break;
      this.entries.delete(key);
      this.total -= entry.bytes;
      this.resolver.release(entry.resolved);
    }
  }
}
