/**
 * Method and event channels to the native host. Channel, method and argument names are the host's
 * contract and stay exactly as the host expects them.
 */
export type CodecValue = null | boolean | number | string | CodecValue[] | { [key: string]: CodecValue };

export interface HostBridge {
  invokeMethod(channel: string, method: string, args?: CodecValue): Promise<CodecValue | undefined>;
  /** Subscribes to an event channel; returns the cancel function. */
  listen(
    channel: string,
    onEvent: (event: CodecValue) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

/** An error the host reported for a call ("code", "message", "details"). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: CodecValue,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${this.details === undefined ? 'null' : JSON.stringify(this.details)}, null)`;
  }
}

/** The host has no handler for this channel or method. */
export class MissingPluginException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'MissingPluginException';
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: HostBridge,
  ) {}

  invoke<T extends CodecValue | undefined = CodecValue | undefined>(
    method: string,
    args?: CodecValue,
  ): Promise<T> {
    return this.bridge.invokeMethod(this.name, method, args) as Promise<T>;
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly bridge: HostBridge,
  ) {}

  listen(onEvent: (event: CodecValue) => void, onError?: (error: unknown) => void): () => void {
    return this.bridge.listen(this.name, onEvent, onError);
  }
}
