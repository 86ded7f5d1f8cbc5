import { debugPrint } from '../log';
import type { DeviceModel, SimulatedHostState } from './deviceModel';

export interface HostStateSyncOptions {
  /** The stand-in's origin. */
  readonly baseUrl: string;
  readonly model: DeviceModel;
  /** The paired device id, or null before pairing (the stand-in's default state applies then). */
  readonly deviceId: () => Promise<string | null> | string | null;
  readonly intervalMs?: number;
  readonly fetch?: typeof fetch;
  /** Anything else the page wants the console to see (e.g. the foreground service). */
  readonly extra?: () => Record<string, unknown>;
}

/**
 * Keeps the simulated host in step with the state the parent console sets on the stand-in, and
 * reports the model back after the app changed it. Only a new revision is applied, so a change
 * the app made (a volume set) is not undone by the next poll of an older console setting.
 */
export class HostStateSync {
  private revision: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private reportQueued = false;

  constructor(private readonly options: HostStateSyncOptions) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.poll(), this.options.intervalMs ?? 1000);
    this.unsubscribe = this.options.model.subscribe(() => this.queueReport());
    void this.poll();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Sends the model to the stand-in soon (coalescing changes made in one step). */
  queueReport(): void {
    if (this.reportQueued) return;
    this.reportQueued = true;
    queueMicrotask(() => {
      this.reportQueued = false;
      void this.report();
    });
  }

  async poll(): Promise<void> {
    try {
      const device = await this.options.deviceId();
      const response = await this.fetch(`/dev/host-state?device=${encodeURIComponent(device ?? '')}`);
      if (!response.ok) return;
      const { revision, state } = (await response.json()) as { revision: number; state: SimulatedHostState };
      if (revision === this.revision) return;
      this.revision = revision;
      this.options.model.apply(state);
    } catch (error) {
      debugPrint(`[simulated-host] state poll failed: ${String(error)}`);
    }
  }

  private async report(): Promise<void> {
    try {
      const device = await this.options.deviceId();
      await this.fetch('/dev/host-report', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          device: device ?? '',
          model: { ...this.options.model.state, ...this.options.extra?.() },
        }),
      });
    } catch (error) {
      debugPrint(`[simulated-host] report failed: ${String(error)}`);
    }
  }

  private fetch(path: string, init?: RequestInit): Promise<Response> {
    return (this.options.fetch ?? globalThis.fetch)(this.options.baseUrl.replace(/\/+$/, '') + path, init);
  }
}
