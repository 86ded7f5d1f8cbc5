import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DriverSqlDatabaseFactory, SqlError } from './connection';
import { SqlEngine, type DatabaseStorage, type EngineRequest } from './engine';

let runtime: Promise<Sqlite3Static> | null = null;

/** Databases kept in memory for the factory's lifetime: closing and reopening keeps the data. */
function memoryStorage(sqlite3: Sqlite3Static): DatabaseStorage {
  const files = new Map<string, Database>();
  return {
    open: (path) => {
      let db = files.get(path);
      if (!db) files.set(path, (db = new sqlite3.oo1.DB(':memory:', 'c')));
      return db;
    },
    close: () => {},
    remove: (path) => {
      files.get(path)?.close();
      files.delete(path);
    },
  };
}

/** The same SQLite and the same semantics as in the browser, in-process; for Node tests. */
export class MemorySqlDatabaseFactory extends DriverSqlDatabaseFactory {
  constructor() {
    let engine: Promise<SqlEngine> | null = null;
    super({
      request: async (request: EngineRequest) => {
        runtime ??= sqlite3InitModule();
        engine ??= runtime.then((sqlite3) => new SqlEngine(sqlite3, memoryStorage(sqlite3)));
        const ready = await engine;
        try {
          return ready.handle(structuredClone(request));
        } catch (error) {
          throw new SqlError(error instanceof Error ? error.message : String(error));
        }
      },
    });
  }
}
