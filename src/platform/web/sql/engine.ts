import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParams, SqlRow, SqlValue } from '../../sql';

/** What the page asks of the SQLite side (in a worker, or in-process in tests). */
export type EngineRequest =
  | { readonly op: 'open'; readonly path: string }
  | {
      readonly op: 'run';
      readonly path: string;
      readonly sql: string;
      readonly params?: SqlParams | undefined;
    }
  | { readonly op: 'close'; readonly path: string }
  | { readonly op: 'delete'; readonly path: string };

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
  readonly rows: SqlRow[];
}

/** Where database files live: OPFS in the browser, memory in tests. */
export interface DatabaseStorage {
  open(path: string): Database;
  close(path: string, db: Database): void;
  remove(path: string): void;
}

const NAMED = /^[:@$]/;

/**
 * Runs statements against open databases, one request at a time. With parameters the text must
 * be one statement, and the parameters must match its placeholders exactly: a missing value would
 * otherwise be bound as NULL without a word.
 */
export class SqlEngine {
  private readonly open = new Map<string, Database>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly storage: DatabaseStorage,
  ) {}

  handle(request: EngineRequest): RunResult | null {
    switch (request.op) {
      case 'open':
        if (!this.open.has(request.path)) this.open.set(request.path, this.storage.open(request.path));
        return null;
      case 'run':
        return this.run(this.database(request.path), request.sql, request.params);
      case 'close': {
        const db = this.open.get(request.path);
        this.open.delete(request.path);
        if (db) this.storage.close(request.path, db);
        return null;
      }
      case 'delete': {
        const db = this.open.get(request.path);
        this.open.delete(request.path);
        if (db) this.storage.close(request.path, db);
        this.storage.remove(request.path);
        return null;
      }
    }
  }

  private database(path: string): Database {
    const db = this.open.get(path);
    if (!db) throw new Error(`database is not open: ${path}`);
    return db;
  }

  private run(db: Database, sql: string, params: SqlParams | undefined): RunResult {
    const rows: SqlRow[] = [];
    if (params === undefined) {
      db.exec({ sql, rowMode: 'object', callback: (row) => void rows.push({ ...(row as SqlRow) }) });
    } else {
      const stmt = db.prepare(sql);
      try {
        bindExactly(stmt as Statement, params);
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      } finally {
        stmt.finalize();
      }
    }
    return {
      changes: db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)),
      rows,
    };
  }
}

// getParamName exists at run time but is missing from the package's typings.
type Statement = ReturnType<Database['prepare']> & { getParamName(index: number): string | null };

function bindExactly(stmt: Statement, params: SqlParams): void {
  const count = stmt.parameterCount;
  if (Array.isArray(params)) {
    if (params.length !== count)
      throw new RangeError(`the statement has ${count} parameter(s), ${params.length} value(s) given`);
    if (count > 0) stmt.bind(params as SqlValue[]);
    return;
  }
  const given = new Map<string, SqlValue>();
  for (const [name, value] of Object.entries(params as Record<string, SqlValue>))
    given.set(NAMED.test(name) ? name : ':' + name, value);
  const wanted = new Set<string>();
  for (let i = 1; i <= count; i++) {
    const name = stmt.getParamName(i);
    if (!name) throw new RangeError('named parameters cannot be mixed with positional "?" placeholders');
    wanted.add(name);
  }
  for (const name of wanted)
    if (!given.has(name)) throw new RangeError(`no value given for parameter ${name}`);
  for (const name of given.keys())
    if (!wanted.has(name)) throw new RangeError(`the statement has no parameter ${name}`);
  if (count > 0) stmt.bind(Object.fromEntries(given));
}
