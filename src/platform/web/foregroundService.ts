import type {
  ForegroundServiceConfig,
  ForegroundServiceHost,
  ForegroundServiceResult,
  ForegroundServiceStart,
  TaskHandler,
} from '../foregroundService';

export interface ForegroundServiceSnapshot {
  readonly config: ForegroundServiceConfig | null;
  readonly running: boolean;
  readonly notificationTitle: string | null;
  readonly notificationText: string | null;
  readonly serviceTypes: readonly number[];
  readonly starts: number;
}

/**
 * A page has no foreground service: the tab itself keeps the app alive. This one records what the
 * app configured and "runs" the task handler in place, so the simulated host can report it.
 */
export class BrowserForegroundService implements ForegroundServiceHost {
  private snapshotValue: ForegroundServiceSnapshot = {
    config: null,
    running: false,
    notificationTitle: null,
    notificationText: null,
    serviceTypes: [],
    starts: 0,
  };
  private handler: TaskHandler | null = null;

  constructor(private readonly onChange: (snapshot: ForegroundServiceSnapshot) => void = () => {}) {}

  get snapshot(): ForegroundServiceSnapshot {
    return this.snapshotValue;
  }

  init(config: ForegroundServiceConfig): void {
    this.update({ config });
  }

  async isRunning(): Promise<boolean> {
    return this.snapshotValue.running;
  }

  async start(request: ForegroundServiceStart): Promise<ForegroundServiceResult> {
    if (!this.snapshotValue.config) return { ok: false, error: new Error('ServiceNotInitializedException') };
    request.entrypoint({ setTaskHandler: (handler) => void (this.handler = handler) });
    this.update({
      running: true,
      notificationTitle: request.notificationTitle,
      notificationText: request.notificationText,
      serviceTypes: [...request.serviceTypes],
      starts: this.snapshotValue.starts + 1,
    });
    this.handler?.onStart('developer');
    return { ok: true };
  }

  /** What the system does when it ends the service (used by tests and the page's unload). */
  stop(isTimeout = false): void {
    if (!this.snapshotValue.running) return;
    this.handler?.onDestroy(isTimeout);
    this.handler = null;
    this.update({ running: false });
  }

  private update(changes: Partial<ForegroundServiceSnapshot>): void {
    this.snapshotValue = { ...this.snapshotValue, ...changes };
    this.onChange(this.snapshotValue);
  }
}
