import type {
  ForegroundServiceConfig,
  ForegroundServiceHost,
  ForegroundServiceResult,
  TaskHandler,
  TaskHandlerRegistrar,
  TaskStarter,
} from '../platform/foregroundService';
import { debugPrint, errorText } from '../platform/log';

export const KIOSK_SERVICE_CONFIG: ForegroundServiceConfig = {
  channelId: 'brimlow_kiosk',
  channelName: 'FezzyPlim',
  channelDescription: 'Keeps FezzyPlim listening for incoming calls from approved buddies.',
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  repeatIntervalMs: null,
  autoRunOnBoot: true,
  autoRunOnMyPackageReplaced: true,
  allowWakeLock: true,
  allowWifiLock: false,
  restartOnKill: true,
};

export const KIOSK_SERVICE_TYPE = 5;
export const KIOSK_NOTIFICATION_TITLE = 'FezzyPlim is ready';
export const KIOSK_NOTIFICATION_TEXT = 'Listening for calls from buddies';

/** The service exists only to keep the process (and its push and poll loops) alive; it just logs. */
class KioskTaskHandler implements TaskHandler {
  onStart(starter: TaskStarter): void {
    debugPrint(`[kiosk-fgs] task handler started (${starter})`);
  }
  onDestroy(isTimeout: boolean): void {
    debugPrint(`[kiosk-fgs] task handler destroyed (timeout=${isTimeout})`);
  }
}

export function kioskTaskHandlerEntrypoint(registrar: TaskHandlerRegistrar): void {
  registrar.setTaskHandler(new KioskTaskHandler());
}

/** One instance per process, made by the composition root. */
export class KioskForegroundService {
  private initialised = false;

  constructor(private readonly host: ForegroundServiceHost) {}

  initOnce(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.host.init(KIOSK_SERVICE_CONFIG);
  }

  /** Never rejects: the home screen starts it without waiting, so a host that throws is a failure like any other. */
  async start(): Promise<boolean> {
    let result: ForegroundServiceResult;
    try {
      this.initOnce();
      if (await this.host.isRunning()) return true;
      result = await this.host.start({
        serviceTypes: [KIOSK_SERVICE_TYPE],
        notificationTitle: KIOSK_NOTIFICATION_TITLE,
        notificationText: KIOSK_NOTIFICATION_TEXT,
        entrypoint: kioskTaskHandlerEntrypoint,
      });
    } catch (error) {
      result = { ok: false, error };
    }
    if (!result.ok) {
      debugPrint(`[kiosk-fgs] start failed: ${errorText(result.error)}`);
      return false;
    }
    return true;
  }
}
