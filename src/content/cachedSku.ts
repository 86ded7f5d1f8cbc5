import { isJsonObject, type Json, type JsonObject } from '../api/json';
import type { FileStore } from '../platform/files';

/** One page of a cached book. */
export class CachedBookPage {
  constructor(
    readonly pageNumber: number,
    readonly text: string,
    readonly imageUrl: string | null = null,
  ) {}

  /**
   * Reads one page object. A page without a number takes its 1-based position in the list, so the
   * pictures of a book whose pages carry no numbers do not all land on page 1; the snake_case keys
   * some catalogues send are read too, the same way the media item reader does.
   */
  static fromJson(json: JsonObject, position: number): CachedBookPage {
    const rawNumber = json['pageNumber'] ?? json['page_number'];
    const pageNumber =
      typeof rawNumber === 'number' && Number.isFinite(rawNumber) ? Math.trunc(rawNumber) + 0 : position;
    const rawText = json['text'];
    const text =
      rawText === undefined || rawText === null
        ? ''
        : typeof rawText === 'string'
          ? rawText
          : JSON.stringify(rawText);
    const rawImage = json['imageUrl'] ?? json['image_url'];
    return new CachedBookPage(pageNumber, text, typeof rawImage === 'string' ? rawImage : null);
  }

  toJson(): JsonObject {
    return { pageNumber: this.pageNumber, text: this.text, imageUrl: this.imageUrl };
  }
}

/** Page objects of a pages list, each read with its 1-based position; entries that are not objects are skipped. */
export function bookPagesOf(list: readonly Json[]): CachedBookPage[] {
  const pages: CachedBookPage[] = [];
  list.forEach((entry, index) => {
    if (isJsonObject(entry)) pages.push(CachedBookPage.fromJson(entry, index + 1));
  });
  return pages;
}

export interface CachedSkuFields {
  readonly id: string;
  readonly slug: string;
  readonly kind: string;
  readonly locale: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly coverLocalPath?: string | null;
  readonly mediaLocalPath?: string | null;
  readonly coverUrl?: string | null;
  readonly mediaUrl?: string | null;
  readonly durationS?: number | null;
  readonly pages?: readonly CachedBookPage[];
  readonly rawPages?: readonly JsonObject[];
  readonly ageMin?: number | null;
  readonly ageMax?: number | null;
  readonly via?: string | null;
  readonly viaPackId?: string | null;
  readonly defaultLocale?: string | null;
  readonly publicDomain?: boolean | null;
  readonly licenseName?: string | null;
  readonly licenseUrl?: string | null;
  readonly attributionText?: string | null;
  readonly sourceUrl?: string | null;
  readonly author?: string | null;
  readonly illustrator?: string | null;
}

/** One owned item in one language, as the device has it cached. */
export class CachedSku {
  readonly id: string;
  readonly slug: string;
  readonly kind: string;
  readonly locale: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly coverLocalPath: string | null;
  readonly mediaLocalPath: string | null;
  readonly coverUrl: string | null;
  readonly mediaUrl: string | null;
  readonly durationS: number | null;
  readonly pages: readonly CachedBookPage[];
  readonly rawPages: readonly JsonObject[];
  readonly ageMin: number | null;
  readonly ageMax: number | null;
  readonly via: string;
  readonly viaPackId: string | null;
  readonly defaultLocale: string;
  readonly publicDomain: boolean | null;
  readonly licenseName: string | null;
  readonly licenseUrl: string | null;
  readonly attributionText: string | null;
  readonly sourceUrl: string | null;
  readonly author: string | null;
  readonly illustrator: string | null;

  constructor(f: CachedSkuFields) {
    this.id = f.id;
    this.slug = f.slug;
    this.kind = f.kind;
    this.locale = f.locale;
    this.title = f.title;
    this.subtitle = f.subtitle ?? null;
    this.coverLocalPath = f.coverLocalPath ?? null;
    this.mediaLocalPath = f.mediaLocalPath ?? null;
    this.coverUrl = f.coverUrl ?? null;
    this.mediaUrl = f.mediaUrl ?? null;
    this.durationS = f.durationS ?? null;
    this.pages = f.pages ?? [];
    this.rawPages = f.rawPages ?? [];
    this.ageMin = f.ageMin ?? null;
    this.ageMax = f.ageMax ?? null;
    this.via = f.via ?? 'direct';
    this.viaPackId = f.viaPackId ?? null;
    this.defaultLocale = f.defaultLocale ?? 'en-US';
    this.publicDomain = f.publicDomain ?? null;
    this.licenseName = f.licenseName ?? null;
    this.licenseUrl = f.licenseUrl ?? null;
    this.attributionText = f.attributionText ?? null;
    this.sourceUrl = f.sourceUrl ?? null;
    this.author = f.author ?? null;
    this.illustrator = f.illustrator ?? null;
  }

  /** Whether the media file was downloaded and is still there. */
  async isPlayable(files: Pick<FileStore, 'exists'>): Promise<boolean> {
    if (!this.mediaLocalPath) return false;
    return files.exists(this.mediaLocalPath);
  }
}
