import { isJsonObject, type Json, type JsonObject } from '../api/json';
import { held, omit, optText, recordClass, type FieldsOf } from '../api/record';
import type { FileStore } from '../platform/files';
import { skuLocaleShape, skuShape } from './entitlementSku';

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

/** The cache's columns of an owned item: its own, with the cover's local file. */
export const cachedSkuRowShape = { ...omit(skuShape, 'locales', 'textRendering'), coverLocalPath: optText() };

/** The cache's columns of one language version, with the media's local file; its pages come decoded. */
export const cachedLocaleRowShape = { ...omit(skuLocaleShape, 'pages'), mediaLocalPath: optText() };

/** One owned item in one language, as the device has it cached. */
export const cachedSkuShape = {
  ...cachedSkuRowShape,
  ...cachedLocaleRowShape,
  pages: held<readonly CachedBookPage[]>([]),
  /** The pages list exactly as stored, when every entry is an object. */
  rawPages: held<readonly JsonObject[]>([]),
};

export type CachedSkuFields = FieldsOf<typeof cachedSkuShape>;

export class CachedSku extends recordClass(cachedSkuShape) {
  /** Whether the media file was downloaded and is still there. */
  async isPlayable(files: Pick<FileStore, 'exists'>): Promise<boolean> {
    if (!this.mediaLocalPath) return false;
    return files.exists(this.mediaLocalPath);
  }
}
