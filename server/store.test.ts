/*
 * Checks the store against real files in temporary folders, and in memory where only transactions
 * matter. The file tests cover a restart, a second opening, damaged contents and file permissions.
 * Several compare bytes or folder listings before and after a refusal, because a refused opening
 * must change nothing on disk.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from './store';

const dirs: string[] = [];
// `splice(0)` empties the list while handing it over, so each folder is removed once and the next
// test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Returns a path only; the file does not exist yet, so the first `Store.open` on it creates it.
 */
function dataFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  dirs.push(dir);
  return join(dir, 'standin.db');
}

/** A closed data file holding a few hundred rows, so it spans several pages. */
async function filledFile(): Promise<string> {
  const file = dataFile();
  const store = await Store.open(file);
  store.exec('CREATE TABLE t (a TEXT)');
  store.transaction(() => {
    // Each row is about 47 characters, so 400 rows make some 19 KB, well over the three 4096-byte
    // pages that the damage cases below cut into.
    for (let i = 0; i < 400; i++) store.run('INSERT INTO t (a) VALUES (?)', [`row ${i} ${'x'.repeat(40)}`]);
  });
  store.close();
  return file;
}

describe('Store', () => {
  it('keeps its rows across a restart from the same file', async () => {
    const file = dataFile();
    const first = await Store.open(file);
    first.exec('CREATE TABLE t (a TEXT)');
    first.run('INSERT INTO t (a) VALUES (?)', ['kept']);
    first.close();
    const second = await Store.open(file);
    expect(second.all('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    second.run('INSERT INTO t (a) VALUES (?)', ['more']);
    second.close();
    const third = await Store.open(file);
    expect(third.all('SELECT a FROM t ORDER BY a')).toEqual([{ a: 'kept' }, { a: 'more' }]);
    third.close();
  });

  it('rolls a failed transaction back', async () => {
    const store = await Store.open(null);
    store.exec('CREATE TABLE t (a TEXT UNIQUE)');
    expect(() =>
      store.transaction(() => {
        store.run('INSERT INTO t (a) VALUES (?)', ['x']);
        // The second insert breaks the UNIQUE rule and throws out of the body, so the first 'x'
        // has to vanish with it.
        store.run('INSERT INTO t (a) VALUES (?)', ['x']);
      }),
    ).toThrow();
    expect(store.all('SELECT a FROM t')).toEqual([]);
    store.close();
  });

  it('undoes only the inner part when a transaction inside another one fails', async () => {
    const store = await Store.open(null);
    store.exec('CREATE TABLE t (a TEXT UNIQUE)');
    store.transaction(() => {
      store.run('INSERT INTO t (a) VALUES (?)', ['outer']);
      // The error is caught inside the outer body, so only the savepoint is undone and the outer
      // transaction goes on to commit. Had it escaped, the outer row would be lost too.
      expect(() => store.transaction(() => store.run('INSERT INTO t (a) VALUES (?)', ['outer']))).toThrow();
      store.run('INSERT INTO t (a) VALUES (?)', ['after']);
    });
    expect(store.all('SELECT a FROM t ORDER BY a')).toEqual([{ a: 'after' }, { a: 'outer' }]);
    store.close();
  });

  it('refuses a second opening of a file in use, and leaves the file and its folder as they are', async () => {
    const file = dataFile();
    const running = await Store.open(file);
    running.exec('CREATE TABLE t (a TEXT)');
    running.run('INSERT INTO t (a) VALUES (?)', ['acknowledged']);
    const folder = join(file, '..');
    // Taken while the first store is open, so files SQLite keeps beside the database are compared
    // as well.
    const before = readdirSync(folder).map((name) => [
      name,
      readFileSync(join(folder, name)).toString('hex'),
    ]);
    await expect(Store.open(file)).rejects.toThrow(/in use by another stand-in server.*standin\.db/);
    expect(
      readdirSync(folder).map((name) => [name, readFileSync(join(folder, name)).toString('hex')]),
    ).toEqual(before);
    // The refused opening must not have cost the running store its lock or its ability to write.
    running.run('INSERT INTO t (a) VALUES (?)', ['still writable']);
    running.close();
    const next = await Store.open(file);
    expect(next.all('SELECT a FROM t')).toHaveLength(2);
    next.close();
  });

  // The first two fail the header check: one has no bytes, the other has 2200 bytes (22 * 100) but
  // the wrong start. The last two keep a valid header and must be caught later: one is cut to 4196
  // bytes, the other has its third page, bytes 8192 to 12287, zeroed at an unchanged length.
  test.each<[string, (bytes: Buffer) => Buffer]>([
    ['an empty file', () => Buffer.alloc(0)],
    ['a file of something else', () => Buffer.from('not a database at all\n'.repeat(100))],
    ['a truncated file', (bytes) => bytes.subarray(0, 4096 + 100)],
    [
      'a zeroed page',
      (bytes) => Buffer.concat([bytes.subarray(0, 4096 * 2), Buffer.alloc(4096), bytes.subarray(4096 * 3)]),
    ],
  ])('refuses to start on %s, names the file and leaves it untouched', async (_name, damage) => {
    const file = await filledFile();
    const damaged = damage(readFileSync(file));
    writeFileSync(file, damaged);
    await expect(Store.open(file)).rejects.toThrow(
      new RegExp(
        `The data file ${file.replaceAll('/', '\\/')} is damaged.*Restore it from a copy, or move it away`,
      ),
    );
    expect(readFileSync(file).equals(damaged)).toBe(true);
    // No journal or other side file may be left next to the damaged one either.
    expect(readdirSync(join(file, '..'))).toEqual(['standin.db']);
  });

  it('keeps the data file owner-only, a new one and one left readable by an older version', async () => {
    const file = dataFile();
    (await Store.open(file)).close();
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    chmodSync(file, 0o644);
    const store = await Store.open(file);
    store.exec('CREATE TABLE t (a TEXT)');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // SQLite gives the WAL file the permissions of its database, so the database must be made
    // owner-only before WAL mode starts. This is read before `close`, which leaves WAL mode and so
    // removes the file.
    expect(statSync(`${file}-wal`).mode & 0o777).toBe(0o600);
    store.close();
  });
});
