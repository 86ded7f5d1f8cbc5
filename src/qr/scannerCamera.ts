/** What the process-wide camera state needs of a scanner: a stop that resolves once it let go. */
export interface CameraHolder {
  stop(): Promise<void>;
}

/**
 * Which card scanner holds the camera, and the release in progress, for the whole process: the
 * call screen asks here for the camera before it opens its own.
 */
export class QrScannerCamera {
  /** The scanner that is running or starting; null when none holds the camera. */
  holder: CameraHolder | null = null;
  private release: { promise: Promise<void>; resolve: () => void } | null = null;

  /** Resolves once no scanner holds the camera; a running one is stopped. */
  async awaitReleased(): Promise<void> {
    if (this.holder) return this.holder.stop();
    if (this.release) return this.release.promise;
  }

  /** Called when a stop begins: later callers of `awaitReleased` wait for it. */
  beginRelease(): void {
    if (this.release) return;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.release = { promise, resolve };
  }

  endRelease(holder: CameraHolder): void {
    if (this.holder === holder) this.holder = null;
    const release = this.release;
    this.release = null;
    release?.resolve();
  }
}
