/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlEngine, type EngineRequest } from './engine';

// The SQLite side of WorkerSqlDatabaseFactory: OPFS through the SAH-pool VFS, which needs the
// synchronous access handles only a worker has, and no cross-origin isolation.

declare const self: DedicatedWorkerGlobalScope;

const POOL_NAME = 'brimlow';
// Three databases with their journals, plus room for temporary files.
const POOL_CAPACITY = 12;

async function installPool() {
  const sqlite3 = await sqlite3InitModule();
  // A worker of the page before a reload may still hold the handles for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        initialCapacity: POOL_CAPACITY,
        // A failed start must never cost the stored databases.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return new SqlEngine(sqlite3, {
        open: (path) => new pool.OpfsSAHPoolDb(path),
        close: (_path, db) => db.close(),
        remove: (path) => void pool.unlink(path),
      });
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const engine = installPool();
// A failed start is answered to every request below.
engine.catch(() => {});
let tail: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<{ id: number; request: EngineRequest }>) => {
  const { id, request } = event.data;
  tail = tail.then(async () => {
    try {
      const result = (await engine).handle(request);
      self.postMessage({ id, ok: true, result });
    } catch (error) {
      self.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
};
