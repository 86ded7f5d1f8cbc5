import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlOpenOptions,
  SqlParams,
  SqlRow,
} from '../../sql';
import type { EngineRequest, RunResult } from './engine';

/** Carries a request to the SQLite side and answers its result. */
export interface SqlDriver {
  request(request: EngineRequest): Promise<RunResult | null>;
}

/** An error SQLite (or the binding check) reported for a statement. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}

/** One open database file shared by every handle opened on its path; its work runs in order. */
class Connection {
  private tail: Promise<unknown> = Promise.resolve();
  handles = 0;
  closed = false;
  /** Why the database could not be opened; what every later statement on it fails with. */
  failure: unknown = null;

  constructor(
    readonly path: string,
    private readonly driver: SqlDriver,
  ) {}

  /** Runs `task` after everything queued before it; a failed task does not stop the queue. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw this.failure ?? new SqlError(`database is closed: ${this.path}`);
      return task();
    });
    this.tail = result.catch(() => {});
    return result;
  }

  send(sql: string, params: SqlParams | undefined): Promise<RunResult> {
    return this.driver.request({ op: 'run', path: this.path, sql, params }) as Promise<RunResult>;
  }
}

function executed(result: RunResult): { changes: number; lastInsertRowId: number } {
  return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
}

/** The statements of one transaction; they bypass the queue, which the transaction holds. */
class TransactionExecutor implements SqlExecutor {
  active = true;

  constructor(private readonly connection: Connection) {}

  async execute(sql: string, params?: SqlParams) {
    return executed(await this.send(sql, params));
  }

  async query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return (await this.send(sql, params)).rows;
  }

  private send(sql: string, params: SqlParams | undefined): Promise<RunResult> {
    if (!this.active) return Promise.reject(new SqlError('the transaction has already ended'));
    return this.connection.send(sql, params);
  }
}

/**
 * A handle on a connection. Statements run one after another; `transaction` holds the connection
 * from BEGIN to COMMIT/ROLLBACK, so statements sent meanwhile from outside wait for it to end.
 * Inside the body use the executor it is given: the handle itself would wait for the body.
 */
class QueuedSqlDatabase implements SqlDatabase {
  private isClosed = false;

  constructor(
    private readonly connection: Connection,
    private readonly release: (connection: Connection) => Promise<void>,
  ) {}

  get path(): string {
    return this.connection.path;
  }

  execute(sql: string, params?: SqlParams) {
    return this.enqueue(async () => executed(await this.connection.send(sql, params)));
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.enqueue(async () => (await this.connection.send(sql, params)).rows);
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.connection.send('BEGIN', undefined);
      const tx = new TransactionExecutor(this.connection);
      try {
        const result = await body(tx);
        tx.active = false;
        await this.connection.send('COMMIT', undefined);
        return result;
      } catch (error) {
        tx.active = false;
        // A failed COMMIT may already have ended the transaction; the body's error is what counts.
        await this.connection.send('ROLLBACK', undefined).catch(() => {});
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    await this.release(this.connection);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.isClosed) return Promise.reject(new SqlError(`database is closed: ${this.path}`));
    return this.connection.enqueue(task);
  }
}

/** Opening at a schema version and sharing connections, over any driver. */
export class DriverSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly connections = new Map<string, Connection>();
  /** Closes and deletes still on their way to the engine, by path; a reopen must follow them. */
  private readonly ending = new Map<string, Promise<unknown>>();

  constructor(private readonly driver: SqlDriver) {}

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    if (!Number.isInteger(options.version) || options.version < 1)
      throw new RangeError(`schema version must be a positive integer, got ${options.version}`);
    const key = normalPath(path);
    let connection = this.connections.get(key);
    if (!connection) {
      const fresh = new Connection(key, this.driver);
      this.connections.set(key, (connection = fresh));
      const previous = this.ending.get(key);
      fresh
        .enqueue(async () => {
          await previous;
          return this.driver.request({ op: 'open', path: key });
        })
        .catch((error: unknown) => {
          if (this.connections.get(key) === fresh) this.connections.delete(key);
          fresh.failure = error;
          fresh.closed = true;
        });
    }
    connection.handles++;
    const db = new QueuedSqlDatabase(connection, (c) => this.release(c));
    try {
      await db.transaction((tx) => migrate(tx, options));
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }

  async deleteDatabase(path: string): Promise<void> {
    const key = normalPath(path);
    const connection = this.connections.get(key);
    const previous = this.ending.get(key);
    const deleted = (async () => {
      if (connection) {
        this.connections.delete(key);
        // Let queued work finish, then refuse whatever the remaining handles still send.
        await connection.enqueue(async () => void (connection.closed = true)).catch(() => {});
      }
      await previous;
      await this.driver.request({ op: 'delete', path: key });
    })();
    this.track(key, deleted);
    await deleted;
  }

  private async release(connection: Connection): Promise<void> {
    connection.handles--;
    if (connection.handles > 0 || connection.closed) return;
    if (this.connections.get(connection.path) === connection) this.connections.delete(connection.path);
    const closed = connection.enqueue(async () => {
      connection.closed = true;
      await this.driver.request({ op: 'close', path: connection.path });
    });
    this.track(connection.path, closed);
    await closed;
  }

  private track(path: string, ending: Promise<unknown>): void {
    const settled = ending.catch(() => {});
    this.ending.set(path, settled);
    void settled.then(() => {
      if (this.ending.get(path) === settled) this.ending.delete(path);
    });
  }
}

/** sqflite semantics: a fresh file (version 0) gets onCreate, or onUpgrade from 0 without one. */
async function migrate(tx: SqlExecutor, options: SqlOpenOptions): Promise<void> {
  const [row] = await tx.query('PRAGMA user_version');
  const current = Number(row?.['user_version'] ?? 0);
  const target = options.version;
  if (current === target) return;
  if (current > target) return; // an older app on a newer file: keep the data and its version
  if (current === 0 && options.onCreate) await options.onCreate(tx, target);
  else await options.onUpgrade?.(tx, current, target);
  await tx.execute(`PRAGMA user_version = ${target}`);
}

/** Database names live in one flat virtual namespace; "qr_cache.db" and "/qr_cache.db" are one file. */
function normalPath(path: string): string {
  if (path.trim() === '') throw new RangeError('database path is empty');
  return path.startsWith('/') ? path : '/' + path;
}
