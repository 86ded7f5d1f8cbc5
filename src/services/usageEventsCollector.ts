import type { ApiClient } from '../api/ApiClient';
import type { DeviceStorage } from '../storage/deviceStorage';
import { debugPrint } from '../platform/log';
import { notBuiltYet } from '../platform/notBuilt';

/** What the home screen and the players record about usage. */
export interface UsageEventsRecorder {
  recordSessionStart(): void;
  recordSessionEnd(seconds: number): void;
  recordModeBlockedAction(attempted: string, rule: string): void;
}

/** The queue of usage events posted to the backend (placeholder: it prints what it would queue). */
export class UsageEventsCollector implements UsageEventsRecorder {
  async hydrate(_api: ApiClient, _storage: DeviceStorage): Promise<void> {
    notBuiltYet('UsageEventsCollector', 'hydrate');
  }

  recordSessionStart(): void {
    debugPrint('[UsageEventsCollector] session_start (not queued yet)');
  }

  recordSessionEnd(seconds: number): void {
    debugPrint(`[UsageEventsCollector] session_end seconds=${seconds} (not queued yet)`);
  }

  recordModeBlockedAction(attempted: string, rule: string): void {
    debugPrint(`[UsageEventsCollector] mode_blocked_action attempted=${attempted} rule=${rule} (not queued yet)`);
  }
}
