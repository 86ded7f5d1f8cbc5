/*
 * Connects the page's push code to the native shell over a method channel for requests and an
 * event channel for what arrives later. Messages and token refreshes pass through one event
 * subscription, opened by initialize(), and fan out to the listeners held in two sets. Listeners
 * may be added before or after that call, but they hear nothing until the subscription is open.
 */
import { EventChannel, MethodChannel, type CodecValue, type HostBridge } from '../hostBridge';
import { debugPrint } from '../log';
import type { PushClient, PushData } from '../push';

export const PUSH_METHOD_CHANNEL = 'io.brimlow.push/method';
export const PUSH_EVENT_CHANNEL = 'io.brimlow.push/events';

/**
 * typeof alone would let null and arrays through, since both count as 'object'.
 */
const isMap = (v: CodecValue | undefined): v is { [key: string]: CodecValue } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Push through the native shell, which owns the platform's push registration: it answers the
 * method channel and forwards messages and token refreshes as events (docs/host-channels.md).
 */
export class HostPushClient implements PushClient {
  private readonly methods: MethodChannel;
  private readonly events: EventChannel;
  private readonly messageListeners = new Set<(data: PushData) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private cancelEvents: (() => void) | null = null;

  constructor(bridge: HostBridge) {
    this.methods = new MethodChannel(PUSH_METHOD_CHANNEL, bridge);
    this.events = new EventChannel(PUSH_EVENT_CHANNEL, bridge);
  }

  async initialize(): Promise<void> {
    await this.methods.invoke('initialize');
    // Subscribes only after the shell has answered, so a rejected initialize leaves no
    // subscription and can be called again. A repeated successful call keeps the first
    // subscription, so each event is not delivered twice.
    this.cancelEvents ??= this.events.listen(
      (event) => this.onEvent(event),
      (error) => debugPrint(`[push] host push events failed: ${String(error)}`),
    );
  }

  async requestPermission(): Promise<void> {
    await this.methods.invoke('requestPermission');
  }

  onMessage(listener: (data: PushData) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushData | null> {
    const data = await this.methods.invoke('getInitialMessage');
    // An answer of any other shape counts as no initial message instead of failing the caller.
    return isMap(data) ? data : null;
  }

  async getToken(): Promise<string | null> {
    const token = await this.methods.invoke('getToken');
    return typeof token === 'string' ? token : null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  private onEvent(event: CodecValue): void {
    if (!isMap(event)) return;
    if (event['event'] === 'message' && isMap(event['data'])) {
      for (const l of this.messageListeners) l(event['data']);
    } else if (event['event'] === 'token' && typeof event['token'] === 'string') {
      for (const l of this.tokenListeners) l(event['token']);
    } else {
      // A 'message' without map data or a 'token' without a string also ends here. The printed
      // text is cut at 200 characters.
      debugPrint(`[push] unknown host push event dropped: ${JSON.stringify(event).slice(0, 200)}`);
    }
  }
}
