/** Which camera a scanner reads from; the home screen's scanner uses the front one. */
export type CameraFacing = 'front' | 'back';

/** The barcode formats a scanner may be asked for; the card scanner reads QR codes only. */
export type BarcodeFormat = 'qrCode';

/** One code found in a camera frame; `rawValue` is null when the code carried no text. */
export interface DetectedBarcode {
  readonly rawValue: string | null;
}

/**
 * A camera that reads barcodes. `start` opens the camera and begins decoding (rejecting when the
 * camera cannot be opened); `stop` lets go of the camera; `release` frees everything for good.
 */
export interface CameraBarcodeScanner {
  start(): Promise<void>;
  stop(): Promise<void>;
  release(): void;
  /** Every frame in which codes were found, with the codes in the order the decoder gives them. */
  onDetect(listener: (codes: readonly DetectedBarcode[]) => void): () => void;
  /**
   * Lays the camera's picture out inside `host` (a DOM element, covering it whatever its size);
   * the returned function takes it out again. Typed loosely so that logic need not know the DOM.
   */
  attachPreview(host: unknown): () => void;
}

export interface CameraBarcodeScannerFactory {
  create(options: {
    readonly formats: readonly BarcodeFormat[];
    readonly facing: CameraFacing;
  }): CameraBarcodeScanner;
}
