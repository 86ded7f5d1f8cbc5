import type { PushClient, PushData } from '../platform/push';

/**
 * A push client whose code is fetched by its `initialize()`, off the start-up bundle: the push
 * service asks nothing else of it before that has succeeded (a failed load is tried again by the
 * next initialize).
 */
export class LoadingPushClient implements PushClient {
  private client: PushClient | null = null;

  constructor(private readonly load: () => Promise<PushClient>) {}

  async initialize(): Promise<void> {
    this.client ??= await this.load();
    await this.client.initialize();
  }

  requestPermission(): Promise<void> {
    return this.loaded().requestPermission();
  }

  onMessage(listener: (data: PushData) => void): () => void {
    return this.loaded().onMessage(listener);
  }

  getInitialMessage(): Promise<PushData | null> {
    return this.loaded().getInitialMessage();
  }

  getToken(): Promise<string | null> {
    return this.loaded().getToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.loaded().onTokenRefresh(listener);
  }

  private loaded(): PushClient {
    if (!this.client) throw new Error('the push client was used before initialize()');
    return this.client;
  }
}
