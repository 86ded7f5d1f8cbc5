/*
 * Runs database requests in a web worker and turns each reply message back into a settled promise.
 * The driver numbers every request, parks its resolve and reject functions in a map under that
 * number, and posts both to the worker. A reply names the same number, so replies are matched by
 * id and not by arrival order.
 */
import { DriverSqlDatabaseFactory, SqlError, type SqlDriver } from './connection';
import type { EngineRequest, RunResult } from './engine';

type Answer = { id: number; ok: true; result: RunResult | null } | { id: number; ok: false; error: string };

/** Talks to the SQLite worker by request id; a dead worker fails every request, then and later. */
class WorkerDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: RunResult | null) => void; reject: (e: unknown) => void }
  >();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<Answer>) => {
      const answer = event.data;
      const call = this.pending.get(answer.id);
      // An id without an entry is ignored, for example a late reply to a call that the error
      // handler already rejected.
      if (!call) return;
      this.pending.delete(answer.id);
      if (answer.ok) call.resolve(answer.result);
      else call.reject(new SqlError(answer.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken = new SqlError(`the SQLite worker failed: ${event.message || 'could not start'}`);
      for (const call of this.pending.values()) call.reject(this.broken);
      this.pending.clear();
    };
  }

  request(request: EngineRequest): Promise<RunResult | null> {
    // Rejected without posting, because a failed worker might never reply and the promise would
    // then stay pending.
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, request });
    });
  }
}

/** SQLite in the browser: a module worker keeps the databases in the Origin Private File System. */
export class WorkerSqlDatabaseFactory extends DriverSqlDatabaseFactory {
  constructor(
    worker: Worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
  ) {
    super(new WorkerDriver(worker));
  }
}
