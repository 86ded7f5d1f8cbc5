/** SQLite, opened at a schema version kept in PRAGMA user_version. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface SqlExecutor {
  execute(sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowId: number }>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /** Runs `body` inside BEGIN/COMMIT; anything it throws rolls the whole transaction back. */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  readonly version: number;
  readonly onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  readonly onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlDatabaseFactory {
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  deleteDatabase(path: string): Promise<void>;
}
