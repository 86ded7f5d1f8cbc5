import type {
  CameraBarcodeScanner,
  CameraBarcodeScannerFactory,
  CameraFacing,
  DetectedBarcode,
} from '../platform/barcodeScanner';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { debugPrint, errorText } from '../platform/log';
import { ValueNotifier } from '../platform/notifier';
import type { Route } from '../ui/navigator';
import type { QrScanContext } from './qrHandler';
import type { QrScannerCamera } from './scannerCamera';
import type { QrScannerRouteObserver } from './scannerRouteObserver';

/** Where decoded texts go (the card scan handler). */
export interface QrScanTarget {
  handleScan(context: QrScanContext, text: string): Promise<void>;
}

export interface QrScannerDeps {
  readonly handler: QrScanTarget;
  readonly facing: CameraFacing;
  readonly scanners: CameraBarcodeScannerFactory;
  readonly camera: QrScannerCamera;
  readonly lifecycle: AppLifecycle;
  readonly routeObserver: QrScannerRouteObserver;
  /** The route the view sits in, if any. */
  readonly route: Route | null;
  /** The screen the scans belong to (its outcome messages show only while it is mounted). */
  readonly context: QrScanContext;
}

/**
 * The invisible card scanner: runs the camera while enabled and the app is in the foreground, and
 * hands every decoded text to the handler. A stop asked for during a start waits for the start and
 * then stops, so the camera is never left open by a start that finished late.
 */
export class QrScannerController {
  /** The camera scanner once created (the view lays out its preview). */
  readonly scanner = new ValueNotifier<CameraBarcodeScanner | null>(null);
  private running = false;
  private readonly allowed = true;
  private starting: Promise<void> | null = null;
  private stopping: Promise<void> | null = null;
  private disposed = false;
  private offLifecycle: (() => void) | null = null;
  private offDetect: (() => void) | null = null;

  constructor(
    private readonly deps: QrScannerDeps,
    private enabled: boolean,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    this.deps.routeObserver.subscribe(this, this.deps.route);
    this.offLifecycle = this.deps.lifecycle.subscribe((state) => this.onLifecycle(state));
    if (this.enabled) void this.ensureRunning();
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (enabled) void this.ensureRunning();
    else void this.stop();
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this.enabled) void this.ensureRunning();
    } else {
      void this.stop();
    }
  }

  private get wanted(): boolean {
    return this.enabled && this.allowed && !this.disposed && this.deps.lifecycle.state === 'resumed';
  }

  ensureRunning(): Promise<void> {
    if (this.running || !this.wanted) return Promise.resolve();
    this.starting ??= this.startCamera().finally(() => (this.starting = null));
    return this.starting;
  }

  private async startCamera(): Promise<void> {
    if (this.stopping) await this.stopping;
    let scanner = this.scanner.value;
    if (!scanner) {
      scanner = this.deps.scanners.create({ formats: ['qrCode'], facing: this.deps.facing });
      this.offDetect = scanner.onDetect((codes) => this.onDetect(codes));
      this.scanner.value = scanner;
    }
    // A call asking for the camera while this start is under way stops it once it has started.
    this.deps.camera.holder = this;
    try {
      await scanner.start();
      this.running = true;
    } catch (error) {
      if (this.deps.camera.holder === this) this.deps.camera.holder = null;
      debugPrint(`[qr] scanner start failed (facing=${this.deps.facing}): ${errorText(error)}`);
      return;
    }
    if (!this.wanted) await this.stopCamera();
  }

  /** Stops the camera; every caller during one stop shares it. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      if (this.starting) await this.starting;
      await this.stopCamera();
    })().finally(() => (this.stopping = null));
    return this.stopping;
  }

  private async stopCamera(): Promise<void> {
    if (!this.running) return;
    const { camera } = this.deps;
    camera.beginRelease();
    try {
      await this.scanner.value?.stop();
    } catch {
      // The camera counts as stopped whatever the platform said.
    }
    this.running = false;
    camera.endRelease(this);
  }

  private onDetect(codes: readonly DetectedBarcode[]): void {
    if (this.disposed) return;
    for (const code of codes) {
      if (code.rawValue !== null) void this.deps.handler.handleScan(this.deps.context, code.rawValue);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.deps.routeObserver.unsubscribe(this);
    this.offLifecycle?.();
    void this.stop().finally(() => {
      this.offDetect?.();
      this.scanner.value?.release();
      this.scanner.dispose();
    });
  }
}
