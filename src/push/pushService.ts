import type { ApiClient } from '../api/ApiClient';
import { notBuiltYet } from '../platform/notBuilt';

/** Push messages and push-token registration (placeholder until the push client lands). */
export class PushService {
  async initIfAvailable(): Promise<void> {
    notBuiltYet('push', 'initIfAvailable');
  }

  async registerToken(_api: ApiClient, _deviceId: string, _deviceToken: string): Promise<void> {
    notBuiltYet('push', 'registerToken');
  }
}
