/** HTTP as the app sees it: one request, one answer with its body as text, typed transport errors. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Upper bound for the whole exchange; the request fails with HttpTimeoutError when it passes. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** An answer whose body is read piece by piece (downloads of large files). */
export interface HttpStreamResponse {
  /** 0 for an opaque redirect. */
  readonly status: number;
  /**
   * A redirect asked for with `redirect: 'manual'` whose target the platform does not show (a
   * browser's fetch never does): status 0, no headers, no body.
   */
  readonly opaqueRedirect?: boolean;
  readonly headers: Readonly<Record<string, string>>;
  /** The body's chunks; reading stops early without error when `cancel` is called. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops the transfer and releases the connection. */
  cancel(): Promise<void>;
}

export interface HttpStreamRequest extends Pick<HttpRequest, 'url' | 'headers'> {
  /** 'manual': a redirect is answered as it came (status and Location) instead of being followed. */
  readonly redirect?: 'follow' | 'manual';
}

/** GET with a streamed body; transport failures are the same typed errors as `Http.send`. */
export interface HttpStreaming {
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse>;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases the client; requests sent afterwards fail with HttpClosedError. */
  close(): void;
}

export class HttpError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The time bound passed before an answer arrived. */
export class HttpTimeoutError extends HttpError {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`TimeoutException after ${timeoutMs} ms: ${url}`);
  }
  override toString(): string {
    return this.message;
  }
}

/** No answer at all: refused connection, DNS failure, TLS failure, connection reset. */
export class HttpTransportError extends HttpError {
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super(`ClientException: ${cause instanceof Error ? cause.message : String(cause)}, uri=${url}`, {
      cause,
    });
  }
  override toString(): string {
    return this.message;
  }
}

export class HttpClosedError extends HttpError {
  constructor(readonly url: string) {
    super(`ClientException: HTTP client is closed, uri=${url}`);
  }
  override toString(): string {
    return this.message;
  }
}

/** Timeout, transport or closed-client failures: the kinds callers treat as "unreachable, say nothing". */
export function isHttpFailure(error: unknown): error is HttpError {
  return error instanceof HttpError;
}
