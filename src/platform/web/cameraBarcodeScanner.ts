import type {
  BarcodeFormat,
  CameraBarcodeScanner,
  CameraBarcodeScannerFactory,
  CameraFacing,
  DetectedBarcode,
} from '../barcodeScanner';
import { worthDecoding, yuvWorthDecoding } from './frameContrast';
import { mediaShadowOf } from './mediaElement';

/**
 * While something card-like stays in view it is decoded this often, not at the camera's rate: a
 * card is held up for a second or more, and decoding every frame would cost a good part of a core.
 */
export const DECODE_INTERVAL_MS = 300;
/**
 * The camera's picture is looked at this often for something a card could be in (a few thousand
 * samples of the frame as the camera gave it, about every frame of a 10 fps camera); a card that
 * comes into view is decoded with the first look that sees it. On a timer rather than on each
 * frame's callback: a frame callback wakes the page's rendering for every frame, several times
 * what the look costs.
 */
const CHECK_INTERVAL_MS = 100;
/** Until the camera's first frame arrives it is looked for this often, so a card already held up is read at once. */
const FIRST_FRAME_POLL_MS = 40;
/** Frames are scaled down to this width before decoding; a card held up fills much of the picture. */
const DECODE_WIDTH = 320;

/** What one look found, and the RGB copy of the frame if it drew one. */
interface Look {
  readonly worth: boolean;
  readonly image: ImageData | null;
}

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
  private canvas: HTMLCanvasElement | null = null;
  private yuvBuffer: Uint8Array | null = null;
  /** Cleared once the camera's frames could not be read as they came. */
  private yuvReadable = true;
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

  /** One frame at a time: the next is taken only once this one is looked at (and decoded). */
  private async lookOnce(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const lookedAt = performance.now();
    let look: Look | null = null;
    try {
      look = await this.look();
      const decodeNow =
        look?.worth === true && (!this.cardLikeInView || lookedAt - this.lastDecodeAt >= DECODE_INTERVAL_MS);
      if (look) this.cardLikeInView = look.worth;
      const image = decodeNow && generation === this.generation ? (look?.image ?? this.frame()) : null;
      if (image) {
        this.lastDecodeAt = lookedAt;
        await this.decode(generation, image);
      }
    } catch {
      // A frame that cannot be read is skipped; the next one is tried.
    }
    if (generation !== this.generation) return;
    const next = look === null ? FIRST_FRAME_POLL_MS : CHECK_INTERVAL_MS;
    this.schedule(generation, Math.max(0, lookedAt + next - performance.now()));
  }

  /**
   * Null until the camera has a frame; then whether the frame could hold a card, with the RGB copy
   * when the look had to draw one (the decode then uses it rather than drawing the frame again).
   */
  private async look(): Promise<Look | null> {
    const { video } = this;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
    const yuv = await this.yuvLookIfReadable();
    if (yuv !== null) return { worth: yuv, image: null };
    const image = this.frame();
    return image ? { worth: worthDecoding(image), image } : null;
  }

  /** The YUV look, or null where this browser cannot give one: the look then draws the frame. */
  private async yuvLookIfReadable(): Promise<boolean | null> {
    if (!this.yuvReadable || typeof VideoFrame !== 'function') return null;
    try {
      return await this.yuvLook();
    } catch {
      // A video this browser will not make frames of: every later look draws the frame instead.
      this.yuvReadable = false;
      return null;
    }
  }

  /**
   * The look on the frame as the camera gave it: drawing a fresh camera frame on a canvas converts
   * all of it to RGB first, some 2 ms a frame, twenty times the look itself. Null for a frame in a
   * layout the look does not read.
   */
  private async yuvLook(): Promise<boolean | null> {
    const frame = new VideoFrame(this.video);
    try {
      const uvStep = frame.format === 'I420' ? 1 : frame.format === 'NV12' ? 2 : null;
      if (uvStep === null) return null;
      const size = frame.allocationSize();
      if (!this.yuvBuffer || this.yuvBuffer.byteLength < size) this.yuvBuffer = new Uint8Array(size);
      const planes = await frame.copyTo(this.yuvBuffer);
      const [y, u] = planes;
      const v = uvStep === 1 ? planes[2] : u && { offset: u.offset + 1, stride: u.stride };
      if (!y || !u || !v) return null;
      const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
      return yuvWorthDecoding({
        data: this.yuvBuffer,
        width,
        height,
        y,
        u,
        v,
        uvStep,
        fullRange: frame.colorSpace.fullRange === true,
      });
    } finally {
      frame.close();
    }
  }

  private async decode(generation: number, image: ImageData): Promise<void> {
    this.detector ??= (await loadDetector()).newQrDetector();
    const found = await this.detector.detect(image);
    if (generation !== this.generation || found.length === 0) return;
    const codes = found.map((code) => ({
      rawValue: typeof code.rawValue === 'string' ? code.rawValue : null,
    }));
    for (const listener of [...this.listeners]) listener(codes);
  }

  private frame(): ImageData | null {
    const { videoWidth, videoHeight } = this.video;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || videoWidth === 0 || videoHeight === 0)
      return null;
    const width = Math.min(DECODE_WIDTH, videoWidth);
    const height = Math.round((videoHeight * width) / videoWidth);
    this.canvas ??= document.createElement('canvas');
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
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
