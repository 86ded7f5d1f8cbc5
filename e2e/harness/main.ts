// Test-only page: the real browser implementations of the platform layer, driven from Playwright
// through window.harness. Never part of the shipped app.
import type { SqlDatabase } from '../../src/platform/sql';
import { OpfsFileStore } from '../../src/platform/web/files';
import { OpfsFileUrlResolver } from '../../src/platform/web/fileUrlResolver';
import { WebSecureStore } from '../../src/platform/web/secureStore';
import { WorkerSqlDatabaseFactory } from '../../src/platform/web/sql/workerFactory';
import { benchHarness } from './bench';
import { contentHarness } from './content';
import { viewsHarness } from './views';
import { activityViewsHarness } from './activityViews';
import { drawingBenchHarness } from './drawingBench';

const secure = new WebSecureStore();
const files = new OpfsFileStore();
const resolver = new OpfsFileUrlResolver(files);
// Started on first use: the OPFS pool admits one SQLite worker per page, and the content
// checks use the app's own.
let sqlFactory: WorkerSqlDatabaseFactory | null = null;
let db: Promise<SqlDatabase> | null = null;

function database(): Promise<SqlDatabase> {
  db ??= (sqlFactory ??= new WorkerSqlDatabaseFactory()).open('/harness/harness.db', {
    version: 1,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    },
  });
  return db;
}

/** The raw record IndexedDB keeps for a secure-store key, as plain arrays. */
function rawSecureRecord(key: string): Promise<{ iv: number[]; data: number[] } | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('brimlow-secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('values').objectStore('values').get(key);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        const record = get.result as { iv: Uint8Array; data: Uint8Array } | undefined;
        open.result.close();
        resolve(record ? { iv: [...record.iv], data: [...record.data] } : null);
      };
    };
  });
}

const harness = {
  ...contentHarness,
  ...benchHarness,
  ...viewsHarness,
  ...activityViewsHarness,
  ...drawingBenchHarness,
  secureWrite: (key: string, value: string) => secure.write(key, value),
  secureRead: (key: string) => secure.read(key),
  secureReadMany: (keys: string[]) => secure.readMany(keys),
  secureDelete: (key: string) => secure.delete(key),
  rawSecureRecord,
  fileWrite: (path: string, text: string) => files.writeAtomic(path, text),
  fileWriteBytes: (path: string, bytes: number[]) => files.writeAtomic(path, new Uint8Array(bytes)),
  fileRead: (path: string) => files.readText(path),
  fileReadBytes: async (path: string) => [...(await files.read(path))],
  fileSize: (path: string) => files.size(path),
  fileExists: (path: string) => files.exists(path),
  fileList: (dir: string) => files.list(dir),
  fileDelete: (path: string) => files.delete(path),
  mkdirp: (path: string) => files.mkdirp(path),
  /** Resolves a file:// URL, loads it the way an <img> would, and releases it. */
  fileUrlFetch: async (url: string) => {
    const resolved = await resolver.resolve(url);
    try {
      const response = await fetch(resolved);
      return { resolved, type: response.headers.get('content-type'), text: await response.text() };
    } finally {
      resolver.release(resolved);
    }
  },
  sqlInsert: async (text: string) =>
    (await (await database()).execute('INSERT INTO notes (text) VALUES (?)', [text])).lastInsertRowId,
  sqlSelect: async () =>
    (await (await database()).query('SELECT id, text FROM notes ORDER BY id')).map((row) => ({ ...row })),
  /** A transaction that inserts and then fails, while a statement from outside waits for it. */
  sqlRollback: async (text: string) => {
    const handle = await database();
    const failed = handle
      .transaction(async (tx) => {
        await tx.execute('INSERT INTO notes (text) VALUES (?)', [text + ' (rolled back)']);
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new Error('abandoned');
      })
      .then(
        () => 'committed',
        (error: unknown) => String(error),
      );
    const outside = handle.execute('INSERT INTO notes (text) VALUES (?)', [text]);
    return { transaction: await failed, outsideRowId: (await outside).lastInsertRowId };
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.getElementById('status')!.textContent = 'ready';
