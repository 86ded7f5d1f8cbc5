import type { Http } from '../http';
import { debugPrint, errorText } from '../log';
import type { TimerHandle, Timers } from '../time';
import type { DeviceModel } from './deviceModel';
import type { PeripheralActivity, SimulatedBlePeripheral } from './simulatedBle';

/** A write the console's phone queued for this tablet's peripheral. */
export interface CentralAction {
  readonly seq: number;
  readonly action: 'connect' | 'disconnect' | 'pin' | 'creds' | 'rescan';
  readonly json?: string;
}

export interface RadioConsoleLinkOptions {
  readonly baseUrl: string;
  readonly peripheral: SimulatedBlePeripheral;
  readonly model: DeviceModel;
  readonly deviceId: () => Promise<string | null> | string | null;
  /** This page's radio, as the console's phone tells tablets apart. */
  readonly peripheralId: string;
  readonly timers: Timers;
  readonly http: Http;
  readonly intervalMs?: number;
}

const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Puts the page's simulated radio in range of the parent console's phone: what the peripheral
 * advertises and reports goes to the stand-in, and while it advertises the phone's queued actions
 * come back and are played on the peripheral. A successful Wi-Fi join is reported too, since the
 * stand-in's network switch stands for the tablet's connection.
 */
export class RadioConsoleLink {
  private timer: TimerHandle | null = null;
  private lastSeq = 0;
  private polling = false;
  private sending: Promise<void> = Promise.resolve();
  private readonly cancels: (() => void)[] = [];

  constructor(private readonly options: RadioConsoleLinkOptions) {}

  start(): void {
    if (this.cancels.length > 0) return;
    this.cancels.push(
      this.options.peripheral.onActivity((activity) => this.onActivity(activity)),
      this.options.model.onJoined((ssid) => this.send('/dev/wifi/joined', { ssid })),
    );
  }

  stop(): void {
    for (const cancel of this.cancels.splice(0)) cancel();
    this.stopPolling();
  }

  private onActivity(activity: PeripheralActivity): void {
    this.send(`/dev/ble/peripherals/${encodeURIComponent(this.options.peripheralId)}/report`, {
      ...activity,
    });
    if (activity.kind === 'start' && !this.timer) {
      this.timer = this.options.timers.every(this.options.intervalMs ?? 500, () => void this.poll());
    }
    if (activity.kind === 'stop') this.stopPolling();
  }

  private stopPolling(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Reports go out one after another, so the console sees them in the order the radio made them. */
  private send(path: string, body: Record<string, unknown>): void {
    this.sending = this.sending.then(async () => {
      try {
        const device = await this.options.deviceId();
        await this.post(path, { device: device ?? '', ...body });
      } catch (error) {
        debugPrint(`[simulated-host] radio report failed: ${errorText(error)}`);
      }
    });
  }

  async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const id = encodeURIComponent(this.options.peripheralId);
      const response = await this.post(`/dev/ble/peripherals/${id}/poll`, { after: this.lastSeq });
      if (response.status !== 200) return;
      const { actions } = JSON.parse(response.body) as { actions: CentralAction[] };
      for (const action of actions) {
        this.lastSeq = Math.max(this.lastSeq, action.seq);
        this.play(action);
      }
    } catch (error) {
      debugPrint(`[simulated-host] central poll failed: ${errorText(error)}`);
    } finally {
      this.polling = false;
    }
  }

  private play(action: CentralAction): void {
    const p = this.options.peripheral;
    try {
      switch (action.action) {
        case 'connect':
          return p.connect();
        case 'disconnect':
          return p.disconnect();
        case 'pin':
          return p.writePin(action.json ?? '');
        case 'creds':
          return p.writeCredentials(action.json ?? '');
        case 'rescan':
          return p.requestRescan();
      }
    } catch (error) {
      // The message names the step, never the written text.
      debugPrint(
        `[simulated-host] phone ${action.action} refused: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private post(path: string, body: Record<string, unknown>) {
    return this.options.http.send({
      method: 'POST',
      url: this.options.baseUrl.replace(/\/+$/, '') + path,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }
}
