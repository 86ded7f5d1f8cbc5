import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from './store';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('Store', () => {
  it('keeps its rows across a restart from the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    dirs.push(dir);
    const file = join(dir, 'standin.db');
    const first = await Store.open(file);
    first.exec('CREATE TABLE t (a TEXT)');
    first.run('INSERT INTO t (a) VALUES (?)', ['kept']);
    first.close();
    const second = await Store.open(file);
    expect(second.all('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    second.run('INSERT INTO t (a) VALUES (?)', ['more']);
    await Promise.resolve();
    const third = await Store.open(file);
    expect(third.all('SELECT a FROM t ORDER BY a')).toEqual([{ a: 'kept' }, { a: 'more' }]);
    second.close();
    third.close();
  });

  it('rolls a failed transaction back', async () => {
    const store = await Store.open(null);
    store.exec('CREATE TABLE t (a TEXT UNIQUE)');
    expect(() =>
      store.transaction(() => {
        store.run('INSERT INTO t (a) VALUES (?)', ['x']);
        store.run('INSERT INTO t (a) VALUES (?)', ['x']);
      }),
    ).toThrow();
    expect(store.all('SELECT a FROM t')).toEqual([]);
    store.close();
  });
});
