import type { Timers, TimerHandle } from '../time';
import type { Http } from '../http';
import { debugPrint, errorText } from '../log';
import type { DeviceModel, SimulatedHostState } from './deviceModel';

export interface HostStateSyncOptions {
  /** The stand-in's origin. */
  readonly baseUrl: string;
  readonly model: DeviceModel;
  /** The paired device id, or null before pairing (the stand-in's default state applies then). */
  readonly deviceId: () => Promise<string | null> | string | null;
  readonly timers: Timers;
  readonly http: Http;
  readonly intervalMs?: number;
  /** Anything else the page wants the console to see (e.g. the foreground service). */
  readonly extra?: () => Record<string, unknown>;
}

const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Keeps the simulated host in step with the state the parent console sets on the stand-in, and
 * reports the model back after the app changed it. Only a new revision is applied, so a change
 * the app made (a volume set) is not undone by the next poll of an older console setting.
 */
export class HostStateSync {
  private revision: number | null = null;
  private timer: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private queuedReport: TimerHandle | null = null;
  private stopped = false;

  constructor(private readonly options: HostStateSyncOptions) {}

  start(): void {
    if (this.timer) return;
    this.stopped = false;
    this.timer = this.options.timers.every(this.options.intervalMs ?? 1000, () => void this.poll());
    this.unsubscribe = this.options.model.subscribe(() => this.queueReport());
    void this.poll();
  }

  /** Nothing runs or applies afterwards, not even a poll that was under way. */
  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
    this.queuedReport?.cancel();
    this.queuedReport = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Sends the model to the stand-in soon (coalescing changes made in one step). */
  queueReport(): void {
    if (this.queuedReport || this.stopped) return;
    this.queuedReport = this.options.timers.soon(() => {
      this.queuedReport = null;
      void this.report();
    });
  }

  async poll(): Promise<void> {
    try {
      const device = await this.options.deviceId();
      const response = await this.send('GET', `/dev/host-state?device=${encodeURIComponent(device ?? '')}`);
      if (response.status !== 200 || this.stopped) return;
      const { revision, state } = JSON.parse(response.body) as {
        revision: number;
        state: SimulatedHostState;
      };
      if (revision === this.revision) return;
      this.revision = revision;
      this.options.model.apply(state);
    } catch (error) {
      debugPrint(`[simulated-host] state poll failed: ${errorText(error)}`);
    }
  }

  private async report(): Promise<void> {
    try {
      const device = await this.options.deviceId();
      await this.send(
        'POST',
        '/dev/host-report',
        JSON.stringify({
          device: device ?? '',
          model: { ...this.options.model.state, ...this.options.extra?.() },
        }),
      );
    } catch (error) {
      debugPrint(`[simulated-host] report failed: ${errorText(error)}`);
    }
  }

  private send(method: 'GET' | 'POST', path: string, body?: string) {
    return this.options.http.send({
      method,
      url: this.options.baseUrl.replace(/\/+$/, '') + path,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body }),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }
}
