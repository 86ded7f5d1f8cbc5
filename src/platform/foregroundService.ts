/** The host's foreground-service machinery: a notification that keeps the process alive. */
export interface ForegroundServiceConfig {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Host codes: importance low = 2, priority low = −1, lock-screen visibility public = 1. */
  readonly channelImportance: number;
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  readonly visibility: number;
  /** Null: the task does no periodic work. */
  readonly repeatIntervalMs: number | null;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly restartOnKill: boolean;
}

/** How the host started the task: by the app, or by the system (boot, update, restart after a kill). */
export type TaskStarter = 'developer' | 'system';

/** Runs inside the service's own context; it shares no state with the app. */
export interface TaskHandler {
  onStart(starter: TaskStarter): void;
  onDestroy(isTimeout: boolean): void;
}

export interface TaskHandlerRegistrar {
  setTaskHandler(handler: TaskHandler): void;
}

export interface ForegroundServiceStart {
  readonly serviceTypes: readonly number[];
  readonly notificationTitle: string;
  readonly notificationText: string;
  /** The entry point the host runs inside the service. */
  readonly entrypoint: (registrar: TaskHandlerRegistrar) => void;
}

export type ForegroundServiceResult = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

export interface ForegroundServiceHost {
  init(config: ForegroundServiceConfig): void;
  isRunning(): Promise<boolean>;
  start(request: ForegroundServiceStart): Promise<ForegroundServiceResult>;
}
