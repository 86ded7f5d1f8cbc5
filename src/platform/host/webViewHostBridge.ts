import type { Timers } from '../time';
import { debugPrint } from '../log';
import { MissingPluginException, PlatformException, type CodecValue, type HostBridge } from '../hostBridge';

/** A call the shell has not answered by then fails like a host error, so no caller waits forever. */
export const HOST_CALL_TIMEOUT_MS = 10_000;

/** The error code of a call the shell did not answer in time. */
export const HOST_TIMEOUT_CODE = 'timeout';

/**
 * The object the Android shell puts on `window.BrimlowHost`: the page posts JSON text to it, and
 * the shell answers by calling `onmessage` with JSON text.
 *
 * Page → shell: `{id, channel, method, args}` for a call; `{channel, listen: true|false}` to
 * start or stop an event stream.
 * Shell → page: `{id, result}`, `{id, error: {code, message, details}}` or
 * `{id, notImplemented: true}` for a call; `{channel, event}` or `{channel, error}` on a stream.
 */
export interface NativeHostPort {
  postMessage(json: string): void;
  onmessage: ((json: string) => void) | null;
}

interface WireError {
  code?: unknown;
  message?: unknown;
  details?: CodecValue;
}

interface Pending {
  readonly resolve: (value: CodecValue | undefined) => void;
  readonly reject: (error: unknown) => void;
  readonly channel: string;
  readonly method: string;
}

interface Subscriber {
  readonly onEvent: (event: CodecValue) => void;
  readonly onError?: ((error: unknown) => void) | undefined;
}

function platformError(error: WireError): PlatformException {
  return new PlatformException(
    typeof error.code === 'string' ? error.code : 'error',
    typeof error.message === 'string' ? error.message : null,
    error.details,
  );
}

/** The production host bridge inside the device's WebView shell. */
export class WebViewHostBridge implements HostBridge {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subscribers = new Map<string, Set<Subscriber>>();

  constructor(
    private readonly port: NativeHostPort,
    private readonly timers: Timers,
    private readonly timeoutMs = HOST_CALL_TIMEOUT_MS,
  ) {
    port.onmessage = (json) => this.receive(json);
  }

  /** The shell's bridge when the page runs inside it, otherwise null (a plain browser). */
  static fromWindow(
    timers: Timers,
    win: { BrimlowHost?: NativeHostPort } = window as never,
  ): WebViewHostBridge | null {
    return win.BrimlowHost ? new WebViewHostBridge(win.BrimlowHost, timers) : null;
  }

  invokeMethod(channel: string, method: string, args?: CodecValue): Promise<CodecValue | undefined> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A late answer finds no pending call and is dropped.
      const timer = this.timers.after(this.timeoutMs, () => {
        if (!this.pending.delete(id)) return;
        reject(
          new PlatformException(HOST_TIMEOUT_CODE, `no answer from the host within ${this.timeoutMs} ms`),
        );
      });
      const settle =
        <T>(finish: (value: T) => void) =>
        (value: T) => {
          timer.cancel();
          finish(value);
        };
      this.pending.set(id, { resolve: settle(resolve), reject: settle(reject), channel, method });
      try {
        this.port.postMessage(JSON.stringify({ id, channel, method, args: args ?? null }));
      } catch (error) {
        this.pending.delete(id);
        timer.cancel();
        reject(error);
      }
    });
  }

  listen(
    channel: string,
    onEvent: (event: CodecValue) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const subscriber: Subscriber = { onEvent, onError };
    let set = this.subscribers.get(channel);
    if (!set) {
      this.subscribers.set(channel, (set = new Set()));
      this.port.postMessage(JSON.stringify({ channel, listen: true }));
    }
    set.add(subscriber);
    return () => {
      if (!set.delete(subscriber) || set.size > 0 || this.subscribers.get(channel) !== set) return;
      this.subscribers.delete(channel);
      this.port.postMessage(JSON.stringify({ channel, listen: false }));
    };
  }

  private receive(json: string): void {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(json);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch (error) {
      debugPrint(`[host-bridge] unreadable message from the host: ${String(error)}`);
      return;
    }
    if (typeof message['id'] === 'number') this.answer(message['id'], message);
    else if (typeof message['channel'] === 'string') this.event(message['channel'], message);
    else debugPrint('[host-bridge] message from the host without id or channel');
  }

  private answer(id: number, message: Record<string, unknown>): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    if (message['notImplemented'] === true) {
      call.reject(
        new MissingPluginException(
          `No implementation found for method ${call.method} on channel ${call.channel}`,
        ),
      );
    } else if (typeof message['error'] === 'object' && message['error'] !== null) {
      call.reject(platformError(message['error'] as WireError));
    } else {
      call.resolve(message['result'] as CodecValue | undefined);
    }
  }

  private event(channel: string, message: Record<string, unknown>): void {
    const targets = [...(this.subscribers.get(channel) ?? [])];
    if (typeof message['error'] === 'object' && message['error'] !== null) {
      const error = platformError(message['error'] as WireError);
      for (const target of targets) target.onError?.(error);
    } else if ('event' in message) {
      for (const target of targets) target.onEvent(message['event'] as CodecValue);
    }
  }
}
