import type { ApiClient } from '../api/ApiClient';
import { notBuiltYet } from '../platform/notBuilt';
import { NO_PUSH_HANDLERS, type PushHandlers } from './pushMessages';

/**
 * Push messages and push-token registration. The push client itself is not built yet; the
 * handler table is, so the home screen can install what each message does.
 */
export class PushService {
  private current: PushHandlers = NO_PUSH_HANDLERS;

  get handlers(): PushHandlers {
    return this.current;
  }

  installHandlers(handlers: PushHandlers): void {
    this.current = handlers;
  }

  async initIfAvailable(): Promise<void> {
    notBuiltYet('push', 'initIfAvailable');
  }

  async registerToken(_api: ApiClient, _deviceId: string, _deviceToken: string): Promise<void> {
    notBuiltYet('push', 'registerToken');
  }
}
