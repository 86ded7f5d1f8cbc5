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
 * Frames are decoded a few times a second, not at the camera's rate: a card is held up for a second
 * or more, and decoding every frame would cost the idle home screen a good part of a core.
 */
export const DECODE_INTERVAL_MS = 300;
/** Until the camera's first frame arrives it is looked for this often, so a card already held up is read at once. */
const FIRST_FRAME_POLL_MS = 40;
/** Frames are scaled down to this width before decoding; a card held up fills much of the picture. */
const DECODE_WIDTH = 320;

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
    this.timer = setTimeout(() => void this.decodeOnce(generation), delayMs);
  }

  /** One frame at a time: the next is taken only once this one is decoded. */
  private async decodeOnce(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    let image: ImageData | null = null;
    try {
      image = this.frame();
      const detector = image ? await this.detectorFor(image) : null;
      const found = image && detector ? await detector.detect(image) : [];
      if (generation !== this.generation) return;
      if (found.length > 0) {
        const codes = found.map((code) => ({
          rawValue: typeof code.rawValue === 'string' ? code.rawValue : null,
        }));
        for (const listener of [...this.listeners]) listener(codes);
      }
    } catch {
      // A frame that cannot be read is skipped; the next one is tried.
    }
    if (generation === this.generation)
      this.schedule(generation, image ? DECODE_INTERVAL_MS : FIRST_FRAME_POLL_MS);
  }

  /** The decoder once it is worth having: made with the first frame that could hold a card. */
  private async detectorFor(image: ImageData): Promise<Detector | null> {
    if (this.detector) return this.detector;
    if (!worthDecoding(image)) return null;
    this.detector = (await loadDetector()).newQrDetector();
    return this.detector;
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
