import type { FileStore } from '../platform/files';

export interface CachedContentReportOptions {
  readonly baseUrl: string;
  readonly files: FileStore;
  readonly mediaDir: string;
  readonly deviceId: () => string | null;
}

/**
 * In a plain browser run against the stand-in: tells the console which content files this tablet
 * holds, soon after each download, so the parent's view can show it. A dev link like the simulated
 * host's; a deployment never starts it.
 */
export class CachedContentReport {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: CachedContentReportOptions) {}

  /** Coalesces the reports of a burst of downloads into one. */
  queue(delayMs = 300): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.report();
    }, delayMs);
  }

  async report(): Promise<void> {
    const id = this.options.deviceId();
    if (!id) return;
    try {
      const { files, mediaDir } = this.options;
      const found: { path: string; bytes: number }[] = [];
      if (await files.exists(mediaDir)) {
        for (const item of await files.list(mediaDir)) {
          if (item.kind !== 'directory') continue;
          for (const file of await files.list(item.path)) {
            if (file.kind === 'file') found.push({ path: file.path, bytes: await files.size(file.path) });
          }
        }
      }
      await fetch(`${this.options.baseUrl.replace(/\/+$/, '')}/dev/devices/${encodeURIComponent(id)}/cached-files`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ files: found }),
      });
    } catch (error) {
      console.log(`[simulated-host] cached content report failed: ${String(error)}`);
    }
  }
}
