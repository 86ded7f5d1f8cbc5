import type { FileStore } from '../platform/files';
import type { Http } from '../platform/http';
import { debugPrint } from '../platform/log';
import type { TimerHandle, Timers } from '../platform/time';

export interface CachedContentReportOptions {
  readonly baseUrl: string;
  readonly files: FileStore;
  readonly mediaDir: string;
  readonly deviceId: () => string | null;
  readonly timers: Timers;
  readonly http: Http;
}

/**
 * In a plain browser run against the stand-in: tells the console which content files this tablet
 * holds, soon after each download, so the parent's view can show it. A dev link like the simulated
 * host's; a deployment never starts it.
 */
export class CachedContentReport {
  private pending: TimerHandle | null = null;

  constructor(private readonly options: CachedContentReportOptions) {}

  /** Coalesces the reports of a burst of downloads into one. */
  queue(delayMs = 300): void {
    if (this.pending?.active) return;
    this.pending = this.options.timers.after(delayMs, () => void this.report());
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
      await this.options.http.send({
        method: 'POST',
        url: `${this.options.baseUrl.replace(/\/+$/, '')}/dev/devices/${encodeURIComponent(id)}/cached-files`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ files: found }),
        timeoutMs: 15_000,
      });
    } catch (error) {
      debugPrint(`[simulated-host] cached content report failed: ${String(error)}`);
    }
  }
}
