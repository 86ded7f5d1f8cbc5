import { Backoff } from '../platform/backoff';
import { debugPrint, errorText } from '../platform/log';
import type { HttpStreaming } from '../platform/http';
import type { PushClient, PushData } from '../platform/push';
import type { Timers } from '../platform/time';

const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;
/** How long `getToken` waits for a stream to hand out a token before reporting none. */
const TOKEN_WAIT_MS = 10_000;
/** A line longer than this is not a message any sender meant; it is dropped unread. */
const MAX_LINE_CHARS = 64 * 1024;

export interface StandInPushClientDeps {
  readonly http: HttpStreaming;
  readonly baseUrl: string;
  readonly timers: Timers;
  /** The paired device's bearer token, or null while unpaired. */
  readonly deviceToken: () => Promise<string | null>;
}

/**
 * Push over the stand-in's event stream for this device: the stream names the device's push token
 * ("token" events) and carries each message as one JSON object ("message" events). It reconnects
 * with a doubling delay, and a new token after a reconnect counts as a token refresh.
 */
export class StandInPushClient implements PushClient {
  private readonly messageListeners = new Set<(data: PushData) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly tokenWaiters = new Set<(token: string) => void>();
  private token: string | null = null;
  private started = false;
  private readonly retry = new Backoff(FIRST_RETRY_MS, MAX_RETRY_MS);
  /** Ends the wait of an unpaired look early; null while none is waiting. */
  private wake: (() => void) | null = null;

  constructor(private readonly deps: StandInPushClientDeps) {}

  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  async requestPermission(): Promise<void> {}

  onMessage(listener: (data: PushData) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushData | null> {
    return null;
  }

  getToken(): Promise<string | null> {
    if (this.token) return Promise.resolve(this.token);
    // Asked for once the tablet is paired (to register it): look for the pairing now, not at the next look.
    this.wake?.();
    return new Promise((resolve) => {
      const waiter = (token: string) => {
        timer.cancel();
        resolve(token);
      };
      const timer = this.deps.timers.after(TOKEN_WAIT_MS, () => {
        this.tokenWaiters.delete(waiter);
        resolve(null);
      });
      this.tokenWaiters.add(waiter);
    });
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  private async run(): Promise<void> {
    for (;;) {
      let paired = true;
      try {
        const token = await this.deps.deviceToken();
        paired = token !== null && token.length > 0;
        if (paired) await this.connect(token!);
      } catch (error) {
        debugPrint(
          `[push] stand-in stream failed: ${errorText(error)}; retrying in ${this.retry.wait / 1000}s`,
        );
      }
      // Until the tablet is paired it only looks again now and then: the token asked for right
      // after pairing wakes it, so the stream opens at once without the device store read every second.
      await new Promise<void>((resolve) => {
        const timer = this.deps.timers.after(paired ? this.retry.failed() : MAX_RETRY_MS, () => {
          this.wake = null;
          resolve();
        });
        this.wake = paired
          ? null
          : () => {
              this.wake = null;
              timer.cancel();
              resolve();
            };
      });
    }
  }

  private async connect(deviceToken: string): Promise<void> {
    const response = await this.deps.http.stream({
      url: `${this.deps.baseUrl}/devices/me/push-stream`,
      headers: { Accept: 'text/event-stream', Authorization: `Bearer ${deviceToken}` },
    });
    if (response.status !== 200) {
      await response.cancel();
      throw new Error(`push stream answered ${response.status}`);
    }
    this.retry.reset();
    const parser = new EventStreamParser((event, data) => this.onEvent(event, data));
    const decoder = new TextDecoder();
    for await (const chunk of response.body) parser.push(decoder.decode(chunk, { stream: true }));
  }

  private onEvent(event: string, data: string): void {
    if (event === 'token') {
      if (data.length === 0 || data === this.token) return;
      const refreshed = this.token !== null;
      this.token = data;
      for (const waiter of [...this.tokenWaiters]) waiter(data);
      this.tokenWaiters.clear();
      if (refreshed) for (const l of this.tokenListeners) l(data);
      return;
    }
    if (event !== 'message') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      decoded = null;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      debugPrint(`[push] malformed push message dropped: ${data.slice(0, 200)}`);
      return;
    }
    for (const l of this.messageListeners) l(decoded as PushData);
  }
}

/** Server-sent events: "event:" and "data:" lines, one event per blank line; comments ignored. */
export class EventStreamParser {
  private buffer = '';
  private event = 'message';
  private data: string[] = [];

  constructor(private readonly onEvent: (event: string, data: string) => void) {}

  push(text: string): void {
    this.buffer += text;
    let newline: number;
    while ((newline = this.buffer.search(/\r?\n/)) >= 0) {
      const line = this.buffer.slice(0, newline);
      this.buffer = this.buffer.slice(this.buffer[newline] === '\r' ? newline + 2 : newline + 1);
      this.line(line);
    }
    if (this.buffer.length > MAX_LINE_CHARS) {
      debugPrint(`[push] over-long stream line dropped (${this.buffer.length} chars so far)`);
      this.buffer = '';
      this.data = [];
      this.skipping = true;
    }
  }

  private skipping = false;

  private line(line: string): void {
    if (this.skipping) {
      // The rest of the over-long line arrived; the event it belonged to is gone.
      this.skipping = false;
      return;
    }
    if (line === '') {
      if (this.data.length > 0) this.onEvent(this.event, this.data.join('\n'));
      this.event = 'message';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
  }
}
