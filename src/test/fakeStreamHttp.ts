import type { HttpRequest, HttpStreamResponse, HttpStreaming } from '../platform/http';

export interface StreamAnswer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** The body's chunks; an Error among them fails the read at that point. */
  readonly chunks?: Iterable<Uint8Array | Error> | AsyncIterable<Uint8Array | Error>;
}

/** Streamed GETs answered by a function of the URL; records the URLs asked for and the cancels. */
export class FakeStreamHttp implements HttpStreaming {
  readonly urls: string[] = [];
  cancels = 0;

  constructor(private readonly respond: (url: string) => StreamAnswer | Promise<StreamAnswer>) {}

  static bytes(text: string): Uint8Array {
    return new TextEncoder().encode(text);
  }

  async stream(request: Pick<HttpRequest, 'url'>): Promise<HttpStreamResponse> {
    this.urls.push(request.url);
    const answer = await this.respond(request.url);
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
      status: answer.status ?? 200,
      headers: answer.headers ?? {},
      body: body(),
      cancel: async () => {
        cancelled = true;
        this.cancels++;
      },
    };
  }
}
