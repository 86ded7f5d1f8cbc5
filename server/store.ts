import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
export type Param = string | number | null | bigint | Uint8Array | boolean;
export type Row = Record<string, unknown>;

/**
 * The stand-in's state: one SQLite database (the WebAssembly build, so nothing native is compiled
 * at install) kept in memory and written to a file after every change. The file is replaced by
 * rename, so a crash leaves either the old or the new state, never half of one.
 */
export class Store {
  private saveScheduled = false;
  private constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Db,
    private readonly file: string | null,
  ) {}

  static async open(file: string | null): Promise<Store> {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (file && existsSync(file)) {
      // A Node Buffer is not accepted by the WebAssembly heap allocator; a plain view of it is.
      const bytes = new Uint8Array(readFileSync(file));
      const p = sqlite3.wasm.allocFromTypedArray(bytes);
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags);
      db.checkRc(rc);
    }
    db.exec('PRAGMA foreign_keys = ON');
    return new Store(sqlite3, db, file);
  }

  exec(sql: string): void {
    this.db.exec(sql);
    this.scheduleSave();
  }

  run(sql: string, params: readonly Param[] = []): { changes: number } {
    this.db.exec({ sql, bind: params.map(normalize) as never });
    this.scheduleSave();
    return { changes: this.db.changes() };
  }

  all<T extends Row = Row>(sql: string, params: readonly Param[] = []): T[] {
    return this.db.selectObjects(sql, params.map(normalize) as never) as T[];
  }

  get<T extends Row = Row>(sql: string, params: readonly Param[] = []): T | undefined {
    return this.all<T>(sql, params)[0];
  }

  transaction<T>(body: () => T): T {
    this.db.exec('BEGIN');
    try {
      const result = body();
      this.db.exec('COMMIT');
      this.scheduleSave();
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Writes the database file now (also called on shutdown). */
  flush(): void {
    this.saveScheduled = false;
    if (!this.file) return;
    const bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
    mkdirSync(dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, this.file);
  }

  close(): void {
    this.flush();
    this.db.close();
  }

  private scheduleSave(): void {
    if (!this.file || this.saveScheduled) return;
    this.saveScheduled = true;
    queueMicrotask(() => {
      if (this.saveScheduled) this.flush();
    });
  }
}

function normalize(value: Param): Exclude<Param, boolean> {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}
