/*
 * Stands in for a push client with state held in plain fields. A test sets failures, the first
 * message and the token answers up front, then calls deliver or refreshToken to run the subscribed
 * listeners synchronously. Subscribing returns a function that removes the listener again, and
 * refreshToken leaves the answers of getToken as they are.
 */
import type { PushClient, PushData } from '../platform/push';

/** A push client whose messages, tokens and failures the test drives. */
export class FakePushClient implements PushClient {
  failInit: unknown = null;
  failPermission: unknown = null;
  initialMessage: PushData | null = null;
  /** Answers for getToken in turn; the last one repeats. */
  tokens: (string | null | Error)[] = ['push-token'];
  readonly calls: string[] = [];
  private readonly messageListeners = new Set<(data: PushData) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.failInit) throw this.failInit;
  }
  async requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    if (this.failPermission) throw this.failPermission;
  }
  onMessage(listener: (data: PushData) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  async getInitialMessage(): Promise<PushData | null> {
    return this.initialMessage;
  }
  async getToken(): Promise<string | null> {
    // The list needs at least one entry. With ['a', new Error('x')] the first call returns 'a',
    // and later calls throw the same error, because a single remaining entry is not shifted out.
    const next = this.tokens.length > 1 ? this.tokens.shift()! : this.tokens[0]!;
    if (next instanceof Error) throw next;
    return next;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  deliver(data: PushData): void {
    for (const l of this.messageListeners) l(data);
  }
  refreshToken(token: string): void {
    for (const l of this.tokenListeners) l(token);
  }
}
