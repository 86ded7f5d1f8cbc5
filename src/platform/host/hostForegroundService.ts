import { debugPrint, errorText } from '../log';
import { EventChannel, MethodChannel, type CodecValue, type HostBridge } from '../hostBridge';
import type {
  ForegroundServiceConfig,
  ForegroundServiceHost,
  ForegroundServiceResult,
  ForegroundServiceStart,
  TaskHandler,
} from '../foregroundService';

export const FOREGROUND_SERVICE_CHANNEL = 'io.brimlow.foreground_service/method';
export const FOREGROUND_SERVICE_EVENTS = 'io.brimlow.foreground_service/events';

function configArgs(config: ForegroundServiceConfig): CodecValue {
  return { ...config };
}

/**
 * The device's foreground service, run by the native shell. The shell cannot run page code inside
 * its service, so the task handler stays in the page and the shell tells it, on the events channel,
 * when the service started and when it ended.
 */
export class HostForegroundService implements ForegroundServiceHost {
  private readonly channel: MethodChannel;
  private readonly events: EventChannel;
  private config: ForegroundServiceConfig | null = null;
  private initialised: Promise<void> = Promise.resolve();
  private initFailed = false;
  private handler: TaskHandler | null = null;
  private stopListening: (() => void) | null = null;

  constructor(bridge: HostBridge) {
    this.channel = new MethodChannel(FOREGROUND_SERVICE_CHANNEL, bridge);
    this.events = new EventChannel(FOREGROUND_SERVICE_EVENTS, bridge);
  }

  /** Not awaited by its caller: a failure is printed here and makes the start waiting for it fail. */
  init(config: ForegroundServiceConfig): void {
    this.config = config;
    this.initialised = this.sendInit(config);
  }

  async isRunning(): Promise<boolean> {
    const value = await this.channel.invoke('isRunning');
    if (value === null || value === undefined) return false;
    if (typeof value !== 'boolean')
      throw new TypeError(`isRunning: expected a bool, got ${JSON.stringify(value)}`);
    return value;
  }

  async start(request: ForegroundServiceStart): Promise<ForegroundServiceResult> {
    try {
      // A configuration the host refused or never answered is sent again, so one lost answer
      // does not keep the service down for the rest of the process.
      if (this.initFailed && this.config) this.initialised = this.sendInit(this.config);
      await this.initialised;
      request.entrypoint({ setTaskHandler: (handler) => void (this.handler = handler) });
      this.stopListening ??= this.events.listen((event) => this.onEvent(event));
      const answer = await this.channel.invoke('start', {
        serviceTypes: [...request.serviceTypes],
        notificationTitle: request.notificationTitle,
        notificationText: request.notificationText,
      });
      if (answer === true) return { ok: true };
      return {
        ok: false,
        error: new Error(`the host did not start the service (answered ${JSON.stringify(answer ?? null)})`),
      };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private sendInit(config: ForegroundServiceConfig): Promise<void> {
    this.initFailed = false;
    const call = this.channel.invoke('init', configArgs(config)).then(() => undefined);
    call.catch((error: unknown) => {
      this.initFailed = true;
      debugPrint(`[kiosk-fgs] init failed: ${errorText(error)}`);
    });
    return call;
  }

  private onEvent(event: CodecValue): void {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
    if (event['event'] === 'started')
      this.handler?.onStart(event['starter'] === 'system' ? 'system' : 'developer');
    else if (event['event'] === 'destroyed') this.handler?.onDestroy(event['isTimeout'] === true);
  }
}
