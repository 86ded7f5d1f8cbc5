/** SQLite, opened at a schema version kept in PRAGMA user_version. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

/**
 * A result read compactly: the column names once and every value in one flat list, row after row
 * (row r, column c at `values[r * columns.length + c]`). No object is built per row, and the list
 * crosses from the database's thread in one piece.
 */
export interface SqlTable {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

export interface SqlExecutor {
  execute(sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowId: number }>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** One statement's rows as a `SqlTable`, for results too large to build an object per row. */
  queryTable(sql: string, params?: SqlParams): Promise<SqlTable>;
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
