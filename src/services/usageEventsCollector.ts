import type { ApiClient } from '../api/ApiClient';
import type { DeviceStorage } from '../storage/deviceStorage';
import { notBuiltYet } from '../platform/notBuilt';

/** The queue of usage events posted to the backend (placeholder). */
export class UsageEventsCollector {
  async hydrate(_api: ApiClient, _storage: DeviceStorage): Promise<void> {
    notBuiltYet('UsageEventsCollector', 'hydrate');
  }
}
