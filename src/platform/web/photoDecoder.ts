import type { PhotoDecoder, ShowablePhoto } from '../photos';

/** Beyond this many pixels a picture would take hundreds of MB to decode; it is refused instead. */
export const MAX_PHOTO_PIXELS = 40_000_000;

/** Pictures from bytes through an object URL, decoded by the browser before they are shown. */
export class BrowserPhotoDecoder implements PhotoDecoder {
  constructor(private readonly doc: Document = document) {}

  async decode(bytes: Uint8Array, mimeType: string): Promise<ShowablePhoto> {
    // The claimed type is only a hint: the browser reads the picture's own header.
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
      type: mimeType.startsWith('image/') ? mimeType : '',
    });
    const url = URL.createObjectURL(blob);
    const image = this.doc.createElement('img');
    try {
      await new Promise<void>((resolve, reject) => {
        image.onload = () => resolve();
        image.onerror = () => reject(new Error('not a picture this tablet can show'));
        image.src = url;
      });
      const { naturalWidth: width, naturalHeight: height } = image;
      if (width * height > MAX_PHOTO_PIXELS)
        throw new Error(`picture of ${width}x${height} pixels is too large to decode`);
      await image.decode();
      return { url, width, height, release: () => URL.revokeObjectURL(url) };
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    } finally {
      image.onload = image.onerror = null;
    }
  }
}
