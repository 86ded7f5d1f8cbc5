/** A picture received as bytes, decoded and ready to show at `url` until it is released. */
export interface ShowablePhoto {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/**
 * Turns bytes into a picture that can be shown. It decodes before it answers, so bytes that are
 * no picture (whatever type their sender claimed) fail here instead of blanking the screen.
 */
export interface PhotoDecoder {
  /** Rejects when the bytes are not a picture this platform shows, or one too large to decode. */
  decode(bytes: Uint8Array, mimeType: string): Promise<ShowablePhoto>;
}
