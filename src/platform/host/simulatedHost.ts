import { MissingPluginException, PlatformException, type CodecValue, type HostBridge } from '../hostBridge';
import type { ChannelRegistry, MethodHandler } from './deviceModel';

interface Subscriber {
  readonly onEvent: (event: CodecValue) => void;
  readonly onError?: ((error: unknown) => void) | undefined;
}

/** What crosses a channel is a copy, as it would be after the host's codec. */
function copied<T extends CodecValue | undefined>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/** Anything a handler throws reaches the app as a host error, like an exception on the native side. */
function asHostError(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  return new PlatformException('error', error instanceof Error ? error.message : String(error));
}

/**
 * The native host played inside the page: method channels answered by registered handlers, event
 * channels fed by `emit`. A channel nobody registered answers MissingPluginException, as a host
 * without that plugin does.
 */
export class SimulatedHost implements HostBridge, ChannelRegistry {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly subscribers = new Map<string, Set<Subscriber>>();

  register(channel: string, handler: MethodHandler): void {
    this.handlers.set(channel, handler);
  }

  unregister(channel: string): void {
    this.handlers.delete(channel);
  }

  async invokeMethod(channel: string, method: string, args?: CodecValue): Promise<CodecValue | undefined> {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    try {
      return copied(await handler(method, copied(args)));
    } catch (error) {
      throw asHostError(error);
    }
  }

  listen(
    channel: string,
    onEvent: (event: CodecValue) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const subscriber: Subscriber = { onEvent, onError };
    let set = this.subscribers.get(channel);
    if (!set) this.subscribers.set(channel, (set = new Set()));
    set.add(subscriber);
    return () => {
      set.delete(subscriber);
      if (set.size === 0 && this.subscribers.get(channel) === set) this.subscribers.delete(channel);
    };
  }

  /** Sends one event to everyone listening on `channel`; answers how many received it. */
  emit(channel: string, event: CodecValue): number {
    const targets = [...(this.subscribers.get(channel) ?? [])];
    for (const target of targets) target.onEvent(copied(event));
    return targets.length;
  }

  /** Reports a stream error on `channel` (a PlatformException unless one is given). */
  emitError(channel: string, error: unknown): void {
    for (const target of [...(this.subscribers.get(channel) ?? [])]) target.onError?.(asHostError(error));
  }

  hasListeners(channel: string): boolean {
    return (this.subscribers.get(channel)?.size ?? 0) > 0;
  }
}
