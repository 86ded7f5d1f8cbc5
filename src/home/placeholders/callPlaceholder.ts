import type { ApiClient } from '../../api/ApiClient';
import { tryDecode, isJsonObject } from '../../api/json';
import type { PollCallIncoming } from '../../api/pollCall';
import type { Http } from '../../platform/http';
import type { DeviceStorage } from '../../storage/deviceStorage';
import type { TimerHandle, Timers } from '../../platform/time';

export interface CallPlaceholderDeps {
  readonly api: ApiClient;
  readonly storage: DeviceStorage;
  readonly timers: Timers;
  /** Present only against the stand-in: asks its dev API whether the console hung up. */
  readonly standIn: { readonly http: Http; readonly baseUrl: string } | null;
  readonly close: () => void;
}

/**
 * Stands where the call screen will be: it holds the call record, ends the call on the backend when
 * the child hangs up, and closes when the parent's console ends the call.
 */
export class CallPlaceholderController {
  private timer: TimerHandle | null = null;
  private closed = false;

  constructor(
    readonly incoming: PollCallIncoming,
    private readonly deps: CallPlaceholderDeps,
  ) {}

  start(): void {
    const { standIn } = this.deps;
    if (!standIn) return;
    this.timer = this.deps.timers.every(1000, () => void this.checkEnded(standIn));
  }

  dispose(): void {
    this.closed = true;
    this.timer?.cancel();
  }

  async hangUp(): Promise<void> {
    const token = await this.deps.storage.getDeviceToken().catch(() => null);
    if (token) await this.deps.api.endCall(this.incoming.callId, token, 'hangup');
    this.finish();
  }

  private async checkEnded(standIn: { http: Http; baseUrl: string }): Promise<void> {
    try {
      const response = await standIn.http.send({
        method: 'GET',
        url: `${standIn.baseUrl}/dev/calls/${encodeURIComponent(this.incoming.callId)}`,
        headers: { Accept: 'application/json' },
        timeoutMs: 5000,
      });
      const body = tryDecode(response.body);
      if (isJsonObject(body) && body['ended'] === true) this.finish();
    } catch {
      // The next second asks again.
    }
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.timer?.cancel();
    this.deps.close();
  }
}
