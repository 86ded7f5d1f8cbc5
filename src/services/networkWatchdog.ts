import type { Http } from '../platform/http';
import { isHttpFailure } from '../platform/http';
import { debugPrint, errorText } from '../platform/log';
import type { TimerHandle, Timers } from '../platform/time';

export const PROBE_INTERVAL_MS = 30_000;
export const PROBE_TIMEOUT_MS = 2_000;

/** HEAD <base>/health: any answer below 500 (a 401 or 404 included) means the backend is reachable. */
async function reachable(http: Http, baseUrl: string, errorPrefix: string): Promise<boolean> {
  try {
    const response = await http.send({
      method: 'HEAD',
      url: `${baseUrl}/health`,
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    return response.status < 500;
  } catch (error) {
    if (!isHttpFailure(error)) debugPrint(`${errorPrefix}${errorText(error)}`);
    return false;
  }
}

/** One probe with a client of its own, closed afterwards whatever happens. */
export async function probeInternetOnce(newHttp: () => Http, baseUrl: string): Promise<boolean> {
  const http = newHttp();
  try {
    return await reachable(http, baseUrl, '[network-watchdog] one-shot probe error: ');
  } finally {
    http.close();
  }
}

/**
 * Watches whether the backend is reachable: a loss is reported after two failed probes in a row,
 * a restoration after the next success, each once per transition. Paused during calls and while
 * the app is in the background; a pause keeps the failure count and the lost state.
 */
export class NetworkWatchdog {
  private timer: TimerHandle | null = null;
  private failures = 0;
  private lost = false;
  private paused = false;
  private disposed = false;
  private started = false;
  private onLost: (() => void) | null = null;
  private onRestored: (() => void) | null = null;

  constructor(
    private readonly http: Http,
    private readonly baseUrl: string,
    private readonly timers: Timers,
  ) {}

  start(initiallyOffline: boolean, onLost: () => void, onRestored: () => void): void {
    if (this.disposed) return;
    this.onLost = onLost;
    this.onRestored = onRestored;
    this.started = true;
    if (initiallyOffline) this.lost = true;
    if (!this.timer) this.startProbing();
  }

  pauseForCall(): void {
    if (this.disposed) return;
    this.paused = true;
    this.timer?.cancel();
    this.timer = null;
  }

  resumeAfterCall(): void {
    if (this.disposed || !this.paused) return;
    this.paused = false;
    if (this.started && !this.timer) this.startProbing();
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
    this.onLost = null;
    this.onRestored = null;
    this.http.close();
  }

  private startProbing(): void {
    void this.probe();
    this.timer = this.timers.every(PROBE_INTERVAL_MS, () => void this.probe());
  }

  private async probe(): Promise<void> {
    if (this.disposed || this.paused) return;
    const ok = await reachable(this.http, this.baseUrl, '[network-watchdog] probe error: ');
    if (this.disposed) return;
    if (ok) {
      this.failures = 0;
      if (this.lost) {
        this.lost = false;
        this.onRestored?.();
      }
    } else {
      this.failures += 1;
      if (this.failures > 1 && !this.lost) {
        this.lost = true;
        this.onLost?.();
      }
    }
  }
}
