import type {
  BarcodeFormat,
  CameraBarcodeScanner,
  CameraBarcodeScannerFactory,
  CameraFacing,
  DetectedBarcode,
} from '../barcodeScanner';
import { worthDecoding } from './frameContrast';
import { mediaShadowOf } from './mediaElement';

/**
 * While something card-like stays in view it is decoded this often, not at the camera's rate: a
 * card is held up for a second or more, and decoding every frame would cost a good part of a core.
 */
export const DECODE_INTERVAL_MS = 300;
/**
 * New camera frames are looked at cheaply for something a card could be in, the next one at least
 * this long after the last look (every frame of a 10 fps camera, every other one at 30 fps); a card
 * that comes into view is decoded with the frame that first shows it.
 */
const CHECK_INTERVAL_MS = 60;
/** A frame is waited for this long at most: a camera whose picture is not drawn sends no frame callbacks. */
const FRAME_WAIT_MS = 250;
/** Until the camera's first frame arrives it is looked for this often, so a card already held up is read at once. */
const FIRST_FRAME_POLL_MS = 40;
/** Frames are scaled down to this width before decoding; a card held up fills much of the picture. */
const DECODE_WIDTH = 320;
/** The cheap look is taken at this width, pixel for pixel (no smoothing that would grey a card's modules). */
const CHECK_WIDTH = 160;

type Detector = { detect(image: ImageData): Promise<{ rawValue: string }[]> };

let detectorModule: Promise<typeof import('./barcodeDetector')> | null = null;
/**
 * The decoder (its code and the ZXing WebAssembly it fetches on its first decode) is imported when
 * a camera first sees something a card could be in: a tablet that looks at a room all day never
 * loads it. A failed import is tried again with the next such frame.
 */
const loadDetector = () =>
  (detectorModule ??= import('./barcodeDetector').catch((error: unknown) => {
    detectorModule = null;
    throw error;
  }));

/** getUserMedia and the BarcodeDetector API (the ZXing WebAssembly ponyfill, loaded when first worth it). */
export class WebCameraBarcodeScanner implements CameraBarcodeScanner {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<(codes: readonly DetectedBarcode[]) => void>();
  private stream: MediaStream | null = null;
  private detector: Detector | null = null;
  private decodeCanvas: HTMLCanvasElement | null = null;
  private checkCanvas: HTMLCanvasElement | null = null;
  /** The last look found something card-like: it is decoded again only every `DECODE_INTERVAL_MS`. */
  private cardLikeInView = false;
  private lastDecodeAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every start and stop, so a late step of an older start gives up. */
  private generation = 0;

  constructor(
    private readonly facing: CameraFacing,
    private readonly media: MediaDevices = navigator.mediaDevices,
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('aria-hidden', 'true');
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  }

  async start(): Promise<void> {
    const generation = ++this.generation;
    const stream = await this.media.getUserMedia({
      audio: false,
      video: {
        facingMode: this.facing === 'front' ? 'user' : 'environment',
        width: { ideal: 640 },
        height: { ideal: 480 },
        frameRate: { ideal: 10, max: 15 },
      },
    });
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play().catch(() => {});
    this.cardLikeInView = false;
    this.schedule(generation, 0);
  }

  async stop(): Promise<void> {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.pause();
    this.video.srcObject = null;
  }

  release(): void {
    void this.stop();
    this.listeners.clear();
    this.video.remove();
  }

  onDetect(listener: (codes: readonly DetectedBarcode[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attachPreview(host: unknown): () => void {
    if (!(host instanceof HTMLElement)) return () => {};
    mediaShadowOf(host).append(this.video);
    return () => this.video.remove();
  }

  private schedule(generation: number, delayMs: number): void {
    this.timer = setTimeout(() => void this.lookOnce(generation), delayMs);
  }

  /** The next look once a new frame has come (or a while has passed) and the last look is far enough back. */
  private scheduleNextFrame(generation: number, lookedAt: number): void {
    const wait = Math.max(0, lookedAt + CHECK_INTERVAL_MS - performance.now());
    this.timer = setTimeout(() => {
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        clearTimeout(fallback);
        void this.lookOnce(generation);
      };
      const fallback = setTimeout(go, FRAME_WAIT_MS);
      this.timer = fallback;
      this.video.requestVideoFrameCallback?.(go);
    }, wait);
  }

  /** One frame at a time: the next is taken only once this one is looked at (and decoded). */
  private async lookOnce(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const lookedAt = performance.now();
    let worth: boolean | null = null;
    try {
      worth = this.worthDecoding();
      const decodeNow =
        worth === true && (!this.cardLikeInView || lookedAt - this.lastDecodeAt >= DECODE_INTERVAL_MS);
      if (worth !== null) this.cardLikeInView = worth;
      if (decodeNow) {
        this.lastDecodeAt = lookedAt;
        await this.decode(generation);
      }
    } catch {
      // A frame that cannot be read is skipped; the next one is tried.
    }
    if (generation !== this.generation) return;
    if (worth === null) this.schedule(generation, FIRST_FRAME_POLL_MS);
    else this.scheduleNextFrame(generation, lookedAt);
  }

  private async decode(generation: number): Promise<void> {
    const image = this.frame(DECODE_WIDTH, true);
    if (!image) return;
    this.detector ??= (await loadDetector()).newQrDetector();
    const found = await this.detector.detect(image);
    if (generation !== this.generation || found.length === 0) return;
    const codes = found.map((code) => ({
      rawValue: typeof code.rawValue === 'string' ? code.rawValue : null,
    }));
    for (const listener of [...this.listeners]) listener(codes);
  }

  /** Null until the camera has a frame; then whether the frame could hold a card. */
  private worthDecoding(): boolean | null {
    const image = this.frame(CHECK_WIDTH, false);
    return image ? worthDecoding(image) : null;
  }

  private frame(maxWidth: number, smooth: boolean): ImageData | null {
    const { videoWidth, videoHeight } = this.video;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || videoWidth === 0 || videoHeight === 0)
      return null;
    const width = Math.min(maxWidth, videoWidth);
    const height = Math.round((videoHeight * width) / videoWidth);
    const canvas = smooth
      ? (this.decodeCanvas ??= document.createElement('canvas'))
      : (this.checkCanvas ??= document.createElement('canvas'));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.imageSmoothingEnabled = smooth;
    context.drawImage(this.video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }
}

export const webCameraBarcodeScanners: CameraBarcodeScannerFactory = {
  create: ({ formats, facing }: { formats: readonly BarcodeFormat[]; facing: CameraFacing }) => {
    if (formats.some((f) => f !== 'qrCode'))
      throw new Error(`unsupported barcode formats: ${formats.join(', ')}`);
    return new WebCameraBarcodeScanner(facing);
  },
};
