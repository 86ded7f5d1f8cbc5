import Database from 'libsql';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type Param = string | number | null | bigint | Uint8Array | boolean;
export type Row = Record<string, unknown>;

type Db = InstanceType<typeof Database>;
interface Statement {
  run(...params: unknown[]): { changes: number | bigint };
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** Why the stand-in cannot start on its data: shown as it stands, without a stack trace. */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';
}

/**
 * The stand-in's state: one SQLite database file in WAL mode, written in place one transaction at a
 * time (a crash keeps every committed transaction), or in memory when there is no file (tests).
 *
 * The connection holds the file's lock for as long as it is open, so a second server on the same
 * data folder is refused instead of writing over the first one's data.
 */
export class Store {
  private readonly statements = new Map<string, Statement>();
  private savepoints = 0;

  private constructor(
    private readonly db: Db,
    readonly file: string | null,
  ) {}

  static async open(file: string | null): Promise<Store> {
    if (!file) {
      const db = new Database(':memory:');
      db.exec('PRAGMA foreign_keys = ON');
      return new Store(db, null);
    }
    mkdirSync(dirname(file), { recursive: true });
    checkHeader(file);
    if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
    const db = new Database(file);
    try {
      // Exclusive locking mode keeps the lock from the first read until close (and the WAL index in
      // this process's memory), so no other server can use the file meanwhile.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE');
      db.exec('COMMIT');
    } catch (error) {
      db.close();
      if (isBusy(error)) {
        throw new StoreOpenError(
          `The data folder ${dirname(file)} is in use by another stand-in server (${file} is locked). ` +
            'Stop that server first, or start this one with DATA_DIR=<another folder>.',
        );
      }
      throw damaged(file, message(error));
    }
    try {
      const verdict = db.prepare('PRAGMA quick_check').all() as { quick_check: string }[];
      const problems = verdict.map((r) => r.quick_check).filter((v) => v !== 'ok');
      if (problems.length > 0) throw new Error(problems.slice(0, 3).join('; '));
    } catch (error) {
      db.close();
      throw damaged(file, message(error));
    }
    // The data holds device tokens' hashes and family data: owner-only, also for older files.
    chmodSync(file, 0o600);
    db.exec('PRAGMA journal_mode = WAL');
    // Every acknowledged change is on disk before its answer goes out.
    db.exec('PRAGMA synchronous = FULL');
    db.exec('PRAGMA foreign_keys = ON');
    return new Store(db, file);
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: readonly Param[] = []): { changes: number } {
    const info = this.statement(sql).run(...params.map(normalize));
    return { changes: Number(info.changes) };
  }

  all<T extends Row = Row>(sql: string, params: readonly Param[] = []): T[] {
    return (this.statement(sql).all(...params.map(normalize)) as T[]).map(plainRow);
  }

  get<T extends Row = Row>(sql: string, params: readonly Param[] = []): T | undefined {
    const row = this.statement(sql).get(...params.map(normalize)) as T | undefined;
    return row === undefined ? undefined : plainRow(row);
  }

  /** All of `body` or none of it; inside another transaction (a request's) it is a savepoint. */
  transaction<T>(body: () => T): T {
    if (!this.db.inTransaction) {
      this.db.exec('BEGIN');
      try {
        const result = body();
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    }
    const name = `sp${++this.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = body();
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      this.savepoints--;
    }
  }

  /** Starts the transaction a request runs in; see requests.ts. */
  begin(): void {
    this.db.exec('BEGIN');
  }

  /** Ends the request's transaction: kept, or undone (a failed request, or one that must change nothing). */
  end(keep: boolean): void {
    if (!this.db.inTransaction) return;
    if (!keep) {
      this.db.exec('ROLLBACK');
      return;
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    if (!this.db.open) return;
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    if (this.file) {
      // The driver keeps a connection with prepared statements alive after close(), lock included,
      // until they are collected; giving the lock up first lets a restart in this process open the
      // file at once. WAL mode has to be left before the locking mode can change.
      try {
        this.db.exec('PRAGMA journal_mode = DELETE');
        this.db.exec('PRAGMA locking_mode = NORMAL');
        this.db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').all();
      } catch {
        // Closing anyway: every transaction is already committed.
      }
    }
    this.statements.clear();
    this.db.close();
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql) as unknown as Statement;
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** A file that exists but cannot be a database is damage, never a reason to start afresh. */
function checkHeader(file: string): void {
  if (!existsSync(file)) return;
  const size = statSync(file).size;
  if (size === 0) throw damaged(file, 'the file is empty');
  const head = Buffer.alloc(HEADER.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, HEADER.length, 0);
  } finally {
    closeSync(fd);
  }
  if (size < 512 || !head.equals(HEADER)) throw damaged(file, 'it does not start like an SQLite database');
}

function damaged(file: string, reason: string): StoreOpenError {
  return new StoreOpenError(
    `The data file ${file} is damaged (${reason}). The stand-in will not start on it and leaves it untouched. ` +
      'Restore it from a copy, or move it away to start with empty data (every pairing is then gone).',
  );
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Rows as plain objects: the driver adds timing metadata, and blobs come back as ArrayBuffers. */
function plainRow<T extends Row>(row: T): T {
  const out: Row = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === '_metadata') continue;
    out[key] = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
  }
  return out as T;
}

function normalize(value: Param): Exclude<Param, boolean> {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}
