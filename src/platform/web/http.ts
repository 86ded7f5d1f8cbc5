import { HttpClosedError, HttpTimeoutError, HttpTransportError, type Http, type HttpRequest, type HttpResponse } from '../http';

/**
 * `Http` over the platform's fetch. The time bound covers the whole exchange, body included, and
 * closing the client aborts what is still in flight.
 */
export class FetchHttp implements Http {
  private readonly closing = new AbortController();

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
      const body = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, headers, body };
    } catch (error) {
      if (timeout?.aborted) throw new HttpTimeoutError(request.url, request.timeoutMs!);
      if (this.closing.signal.aborted) throw new HttpClosedError(request.url);
      throw new HttpTransportError(request.url, error);
    }
  }

  close(): void {
    this.closing.abort();
  }
}
