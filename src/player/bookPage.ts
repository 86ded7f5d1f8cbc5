import type { TextRendering } from '../content/entitlementSku';

/** One page of a picture book as the page view shows it; two are equal when every field is. */
export class BookPageData {
  constructor(
    readonly pageNumber: number,
    /** May be empty. */
    readonly text: string,
    readonly imageUrl: string | null = null,
  ) {}

  get hasImage(): boolean {
    return this.imageUrl !== null && this.imageUrl !== '';
  }

  equals(other: BookPageData): boolean {
    return (
      this.pageNumber === other.pageNumber && this.text === other.text && this.imageUrl === other.imageUrl
    );
  }

  /** For logs: the text's length, never the text. */
  toString(): string {
    return `BookPageData(page=${this.pageNumber}, text=${this.text.length}c, imageUrl=${this.imageUrl})`;
  }
}

/** How a page is laid out for its rendering: what is shown, and where. */
export interface BookPageLayout {
  readonly rendering: TextRendering;
  readonly image: string | null;
  readonly text: string | null;
  /** overlay and caption fill a page without a picture with a dark grey. */
  readonly darkFill: boolean;
  /** embedded: the share of the column's height the picture and the text take. */
  readonly imageFlex: number;
  readonly textFlex: number;
}

export function bookPageLayout(page: BookPageData, rendering: TextRendering): BookPageLayout {
  const image = page.hasImage ? page.imageUrl : null;
  const text = page.text === '' ? null : page.text;
  if (rendering === 'embedded') {
    return {
      rendering,
      image,
      text,
      darkFill: false,
      imageFlex: image ? 6 : 0,
      textFlex: text ? (image ? 4 : 10) : 0,
    };
  }
  return { rendering, image, text, darkFill: image === null, imageFlex: 0, textFlex: 0 };
}

/** The embedded rendering's font size: 6% of the smaller side, kept between 20 and 32. */
export function embeddedFontSize(width: number, height: number): number {
  return Math.min(32, Math.max(20, 0.06 * Math.min(width, height)));
}

/** Page picture fill when there is none or it failed, 32-bit ARGB. */
export const PAGE_FILL = 0xff374151;
