import { ActivityContext, ActivityProgress } from '../../player/activityContext';
import { BookPageData } from '../../player/bookPage';
import { EntitlementSku, EntitlementSkuLocale } from '../../content/entitlementSku';
import { fileUrl } from '../../platform/files';
import { debugPrint, errorText } from '../../platform/log';
import { ValueNotifier } from '../../platform/notifier';
import type { CachedSku } from '../../content/cachedSku';
import { extFromUrl, pageFileName, safeComponent } from '../../qr/mediaUrls';
import type { ActivePlayerHandle } from '../../remote/activePlayerRegistry';
import type { MediaCredits } from '../../content/credits';
import { creditsOf } from '../../content/credits';
import { SoloPlayerSession, type SoloPlayerDeps } from '../media/soloPlayerSession';

export interface BookReaderDeps extends SoloPlayerDeps {
  readonly openEntitlementCache: () => Promise<{ readonly mediaDir: string }>;
  readonly files: { exists(path: string): Promise<boolean> };
  /** Closes the reader's screen if it may be closed. */
  readonly close: () => void;
}

export interface BookReaderSnapshot {
  /** 0-based. */
  readonly index: number;
  /** Each page with its downloaded picture once the cache has said where it is. */
  readonly pages: readonly BookPageData[];
}

/**
 * Where the media downloader stores a page picture; null when the id or page number could not
 * name a file inside the book's folder (such a page is never downloaded either).
 */
export function localPathFor(
  mediaDir: string,
  bookId: string,
  pageNumber: number,
  imageUrl: string,
): string | null {
  if (!Number.isSafeInteger(pageNumber)) return null;
  try {
    return `${mediaDir}/${safeComponent(bookId, 'item id')}/${pageFileName(pageNumber, extFromUrl(imageUrl, 'png'))}`;
  } catch {
    return null;
  }
}

/** The solo picture-book reader: one page at a time, turned by the child or the parent. */
export class BookReaderController {
  readonly view: ValueNotifier<BookReaderSnapshot>;
  readonly session: SoloPlayerSession;
  readonly handle: ActivePlayerHandle;
  private readonly item: EntitlementSku;

  constructor(
    private readonly deps: BookReaderDeps,
    readonly book: CachedSku,
  ) {
    this.view = new ValueNotifier<BookReaderSnapshot>({
      index: 0,
      pages: book.pages.map((p) => new BookPageData(p.pageNumber, p.text, p.imageUrl)),
    });
    this.item = _skuFromCached(book);
    this.session = new SoloPlayerSession(deps, {
      kind: 'book',
      skuId: book.id,
      precacheTag: `kid-book-${book.id}`,
      clearsOnClose: true,
    });
    const go = (step: number) => () => this.go(step);
    this.handle = {
      currentSkuId: book.id,
      isPlaying: false,
      pause: () => {},
      resume: () => {},
      seek: () => {},
      stop: () => this.session.mounted && deps.close(),
      pageNext: go(1),
      pagePrev: go(-1),
      pageJump: (page) => this.pageJump(page),
    };
  }

  /** What the activity frame shows: the book, solo, and the page counter. */
  frameContext(index: number): ActivityContext {
    const count = this.pageCount;
    const progress =
      count > 0 ? new ActivityProgress({ page: index + 1, pageCount: count }) : new ActivityProgress();
    return new ActivityContext(this.item, 'solo', progress, true, 'overlay');
  }

  get pageCount(): number {
    return this.book.pages.length;
  }

  start(): void {
    this.session.start(this.handle);
    void this.useLocalPictures();
    this.report();
  }

  /** After the first frame: warm the remote page pictures. */
  afterFirstFrame(): void {
    const urls = this.book.pages
      .map((p) => p.imageUrl ?? '')
      .filter((url) => url !== '' && !url.startsWith('file://'));
    this.session.precache(urls);
  }

  /** One page on or back; nothing past either end or in an empty book. */
  go(step: number): void {
    this.turnTo(this.view.value.index + step);
  }

  /** A 1-based page number from the parent, any integer. */
  pageJump(page: number): void {
    if (!Number.isFinite(page)) return;
    this.turnTo(Math.trunc(page) - 1);
  }

  dispose(): void {
    this.session.dispose();
  }

  private turnTo(target: number): void {
    const count = this.pageCount;
    if (!this.session.mounted || count === 0) return;
    const clamped = Math.min(Math.max(target, 0), count - 1);
    if (clamped === this.view.value.index) return;
    this.view.value = { ...this.view.value, index: clamped };
    this.report();
  }

  private report(): void {
    if (this.pageCount === 0) return;
    this.session.report({ currentPage: this.view.value.index + 1, totalPages: this.pageCount });
  }

  /** Pictures the downloader stored replace their remote URLs; a missing file keeps the remote one. */
  private async useLocalPictures(): Promise<void> {
    try {
      const cache = await this.deps.openEntitlementCache();
      const pages = await Promise.all(
        this.book.pages.map(async (p) => {
          const url = p.imageUrl;
          const path = url ? localPathFor(cache.mediaDir, this.book.id, p.pageNumber, url) : null;
          const local = path !== null && (await this.deps.files.exists(path).catch(() => false));
          return new BookPageData(p.pageNumber, p.text, local ? fileUrl(path) : url);
        }),
      );
      if (!this.session.mounted) return;
      this.view.value = { ...this.view.value, pages };
    } catch (error) {
      debugPrint(`[BookReader] opening the content cache failed: ${errorText(error)}`);
    }
  }
}

/** The content record the activity frame shows the book by. */
export function _skuFromCached(book: CachedSku): EntitlementSku {
  const pages =
    book.pages.length > 0
      ? book.pages.map((p) => ({ pageNumber: p.pageNumber, text: p.text, imageUrl: p.imageUrl }))
      : null;
  return new EntitlementSku({
    id: book.id,
    slug: book.slug,
    kind: book.kind,
    defaultLocale: book.defaultLocale,
    coverUrl: book.coverUrl,
    ageMin: book.ageMin,
    ageMax: book.ageMax,
    durationS: book.durationS,
    via: book.via,
    viaPackId: book.viaPackId,
    textRendering: 'overlay',
    locales: [
      new EntitlementSkuLocale({
        locale: book.locale,
        title: book.title,
        subtitle: book.subtitle,
        mediaUrl: book.mediaUrl,
        pages,
      }),
    ],
  });
}

/** The book's credits; none without an attribution text. */
export function creditsFromCachedSku(book: CachedSku): MediaCredits | null {
  return creditsOf(book);
}
