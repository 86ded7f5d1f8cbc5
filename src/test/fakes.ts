/*
 * Supplies in-memory versions of the platform services: secure storage, random bytes, HTTP and app
 * lifecycle. Each keeps its state in plain view, and the store and HTTP client log an operation
 * before they fail it on request, so a test can also assert on failed attempts.
 */
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { HttpClosedError } from '../platform/http';
import type { SecureRandom } from '../platform/random';
import type { SecureStore } from '../platform/secureStore';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';

/** An in-memory secure store that records every operation and can be told to fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly ops: string[] = [];
  failReads: unknown = null;
  failWrites: unknown = null;

  async read(key: string): Promise<string | null> {
    this.ops.push(`read ${key}`);
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }
  async readMany(keys: readonly string[]): Promise<(string | null)[]> {
    // Logged as a single operation, for example 'read a + b', which tells one joint read from two
    // separate ones.
    this.ops.push(`read ${keys.join(' + ')}`);
    if (this.failReads) throw this.failReads;
    return keys.map((key) => this.values.get(key) ?? null);
  }
  async write(key: string, value: string): Promise<void> {
    this.ops.push(`write ${key}`);
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.ops.push(`delete ${key}`);
    this.values.delete(key);
  }
}

/** Deterministic bytes for tests that check formats, not randomness. */
export class SeqRandom implements SecureRandom {
  private n = 0;
  constructor(private readonly seed = 0) {}
  nextBytes(count: number): Uint8Array {
    // Steps by 37 and wraps at a byte: seed 0 gives 0, 37, 74 and so on, and the eighth value is
    // 259 & 255 = 3.
    return Uint8Array.from({ length: count }, () => (this.seed + this.n++ * 37) & 0xff);
  }
  nextInt(maxExclusive: number): number {
    // Shares the counter with nextBytes, so after three bytes from seed 0, nextInt(10) gives 3.
    return (this.seed + this.n++) % maxExclusive;
  }
}

type Answer =
  HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>);

/** An HTTP client answering from a queue (or a fixed answer), recording requests. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly queue: Answer[] = [];
  closed = false;
  fallback: Answer = { status: 200, headers: {}, body: '{}' };

  /** A client that answers every request with `respond` (when no queued answer is left). */
  static answering(respond: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>): FakeHttp {
    const http = new FakeHttp();
    http.fallback = respond;
    return http;
  }

  answer(...answers: Answer[]): this {
    this.queue.push(...answers);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // A closed client throws before recording, so such a request does not show up in requests.
    if (this.closed) throw new HttpClosedError(request.url);
    this.requests.push(request);
    // Queued answers are used up one per request, in order; the fallback is not consumed and
    // serves every request after them.
    let next = this.queue.shift() ?? this.fallback;
    if (typeof next === 'function') next = await next(request);
    // Checked after the function has run, so an Error that a function returns is thrown just like
    // a queued one.
    if (next instanceof Error) throw next;
    return next;
  }

  close(): void {
    this.closed = true;
  }
}

export function json(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/** A promise whose settlement the test controls. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private listeners = new Set<(s: AppLifecycleState) => void>();
  subscribe(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: AppLifecycleState): void {
    // Updated before the listeners run, so one that reads state agrees with its argument. Setting
    // the same state again still notifies them.
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}
