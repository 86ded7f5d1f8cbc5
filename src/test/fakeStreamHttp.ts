import type { HttpStreamRequest, HttpStreamResponse, HttpStreaming } from '../platform/http';

export interface StreamAnswer {
  readonly status?: number;
  /** What a browser's fetch gives for a redirect asked for by hand. */
  readonly opaqueRedirect?: boolean;
  readonly headers?: Record<string, string>;
  /** The body's chunks; an Error among them fails the read at that point. */
  readonly chunks?: Iterable<Uint8Array | Error> | AsyncIterable<Uint8Array | Error>;
}

/**
 * Streamed GETs answered by a function of the URL; records the URLs asked for and the cancels. Like
 * fetch, it follows a redirect itself unless the request asks for `redirect: 'manual'`.
 */
export class FakeStreamHttp implements HttpStreaming {
  readonly urls: string[] = [];
  /** The redirect mode of each request, in order. */
  readonly redirects: ('follow' | 'manual')[] = [];
  cancels = 0;

  constructor(private readonly respond: (url: string) => StreamAnswer | Promise<StreamAnswer>) {}

  static bytes(text: string): Uint8Array {
    return new TextEncoder().encode(text);
  }

  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    this.urls.push(request.url);
    this.redirects.push(request.redirect ?? 'follow');
    const answer = await this.respond(request.url);
    const location = answer.headers?.['location'];
    if (request.redirect !== 'manual' && location && [301, 302, 303, 307, 308].includes(answer.status ?? 200))
      return this.stream({ ...request, url: new URL(location, request.url).href });
    let cancelled = false;
    const source = answer.chunks ?? [];
    async function* body(): AsyncGenerator<Uint8Array> {
      for await (const chunk of source) {
        if (cancelled) return;
        if (chunk instanceof Error) throw chunk;
        yield chunk;
      }
    }
    return {
      ...(answer.opaqueRedirect ? { opaqueRedirect: true } : {}),
      status: answer.opaqueRedirect ? 0 : (answer.status ?? 200),
      headers: answer.headers ?? {},
      body: body(),
      cancel: async () => {
        cancelled = true;
        this.cancels++;
      },
    };
  }
}
