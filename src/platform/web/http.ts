/*
 * Sends requests through fetch and reports failures as closed, timed out or transport errors,
 * while an HTTP error status is an ordinary answer. `send` reads the whole body under an optional
 * time bound; `stream` has no bound and hands out a generator and a `cancel`. Both listen to one
 * shared abort signal, which `close` fires once and for good.
 */
import {
  HttpClosedError,
  HttpTimeoutError,
  HttpTransportError,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
  type HttpStreaming,
} from '../http';

/**
 * `Http` over the platform's fetch. The time bound covers the whole exchange, body included, and
 * closing the client aborts what is still in flight.
 */
export class FetchHttp implements Http, HttpStreaming {
  private readonly closing = new AbortController();

  /**
   * The arrow looks up the global fetch at each call and keeps its receiver right: browsers refuse
   * a fetch called as a method of another object.
   */
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closing.signal.aborted) throw new HttpClosedError(request.url);
    const timeout = request.timeoutMs === undefined ? null : AbortSignal.timeout(request.timeoutMs);
    const signal = timeout ? AbortSignal.any([timeout, this.closing.signal]) : this.closing.signal;
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers ?? {},
        body: request.body ?? null,
        signal,
      });
      // Read inside the `try`, so a bound that expires in mid-body is reported like one that
      // expires before the headers.
      const body = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, headers, body };
    } catch (error) {
      // The signals, not the caught error, tell the cause. If both have fired, the timeout wins.
      if (timeout?.aborted) throw new HttpTimeoutError(request.url, request.timeoutMs!);
      if (this.closing.signal.aborted) throw new HttpClosedError(request.url);
      throw new HttpTransportError(request.url, error);
    }
  }

  /** A GET whose body is handed over chunk by chunk, never held whole; cancel aborts the transfer. */
  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    const { url } = request;
    if (this.closing.signal.aborted) throw new HttpClosedError(url);
    const cancelling = new AbortController();
    const signal = AbortSignal.any([cancelling.signal, this.closing.signal]);
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'GET',
        headers: request.headers ?? {},
        redirect: request.redirect ?? 'follow',
        signal,
      });
    } catch (error) {
      if (this.closing.signal.aborted) throw new HttpClosedError(url);
      throw new HttpTransportError(url, error);
    }
    if (response.type === 'opaqueredirect') {
      return {
        status: 0,
        opaqueRedirect: true,
        headers: {},
        body: (async function* () {})(),
        cancel: async () => {},
      };
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    // The reader is taken now, not at the first iteration, so `cancel` works even when the body is
    // never read.
    const reader = response.body?.getReader() ?? null;
    const closing = this.closing.signal;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      let finished = false;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) {
            finished = true;
            return;
          }
          yield value;
        }
      } catch (error) {
        // A failed read leaves nothing to cancel, so the `finally` skips it. The consumer's own
        // cancel then ends the loop quietly, even if the client was closed too.
        finished = true;
        if (cancelling.signal.aborted) return;
        if (closing.aborted) throw new HttpClosedError(url);
        throw new HttpTransportError(url, error);
      } finally {
        // A consumer that stops early (a size limit) must not leave the connection streaming.
        if (!finished) await reader.cancel().catch(() => {});
      }
    }
    return {
      status: response.status,
      headers,
      body: chunks(),
      cancel: async () => {
        // Aborting first lets a pending read that fails be recognised as cancelled and not as a
        // transport error.
        cancelling.abort();
        await reader?.cancel().catch(() => {});
      },
    };
  }

  close(): void {
    this.closing.abort();
  }
}
