/*
 * Exercises opening, migrating, querying, transactions, closing and deleting through the public
 * handles, and asserts on rows and errors rather than on internal state. Each test builds its own
 * factory and reuses it when a path has to be reopened. The concurrency tests deliberately leave
 * some promises unawaited, so the order in which calls are made is part of what they check. The
 * last test replaces the engine with a scripted driver, so that an open can fail on demand.
 */
import { describe, expect, test, vi } from 'vitest';
import type { SqlExecutor } from '../../sql';
import { MemorySqlDatabaseFactory } from './memoryFactory';
import { DriverSqlDatabaseFactory, SqlError } from './connection';

/**
 * Serves as `onCreate` and as `onUpgrade`, since it ignores the version arguments. The UNIQUE name
 * gives tests a statement that fails on demand, and a second run on the same file would fail
 * because the table exists.
 */
const createItems = async (db: SqlExecutor) => {
  await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, data BLOB)');
};

describe('MemorySqlDatabaseFactory', () => {
  test('a fresh file runs onCreate and records the version; a reopen runs nothing and keeps the rows', async () => {
    const factory = new MemorySqlDatabaseFactory();
    const onCreate = vi.fn(createItems);
    const onUpgrade = vi.fn();
    const db = await factory.open('usage.db', { version: 2, onCreate, onUpgrade });
    await db.execute('INSERT INTO items (name) VALUES (?)', ['a']);
    await db.close();
    expect(onCreate).toHaveBeenCalledWith(expect.anything(), 2);

    // The leading slash makes no difference: both spellings become "/usage.db". The stored version
    // 2 equals the requested one, so neither callback runs again.
    const again = await factory.open('/usage.db', { version: 2, onCreate, onUpgrade });
    expect(await again.query('SELECT name FROM items')).toEqual([{ name: 'a' }]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onUpgrade).not.toHaveBeenCalled();
  });

  test('a newer version runs onUpgrade(old, new); a failing upgrade leaves schema and version untouched', async () => {
    const factory = new MemorySqlDatabaseFactory();
    await (await factory.open('q.db', { version: 1, onCreate: createItems })).close();

    const failing = factory.open('q.db', {
      version: 2,
      // The callback runs inside the transaction that `open` starts, so its throw undoes the added
      // column too. The version is written only after the callback returns, and so stays at 1.
      onUpgrade: async (db) => {
        await db.execute('ALTER TABLE items ADD COLUMN extra TEXT');
        throw new Error('upgrade step failed');
      },
    });
    await expect(failing).rejects.toThrow('upgrade step failed');

    const onUpgrade = vi.fn(
      async (db: SqlExecutor) => void (await db.execute('ALTER TABLE items ADD COLUMN extra TEXT')),
    );
    // Adding `extra` again works only if the failed attempt left no column behind, and the old
    // version passed in must still be 1.
    const db = await factory.open('q.db', { version: 2, onUpgrade });
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 2);
    expect((await db.query('PRAGMA table_info(items)')).map((c) => c['name'])).toEqual([
      'id',
      'name',
      'data',
      'extra',
    ]);
  });

  test('without onCreate a fresh file is built by onUpgrade from 0; an older version opens as it is', async () => {
    const factory = new MemorySqlDatabaseFactory();
    const onUpgrade = vi.fn(createItems);
    await (await factory.open('u.db', { version: 3, onUpgrade })).close();
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 0, 3);
    // The stored 3 is above the requested 1, so the migration returns early and the file keeps its
    // version.
    const older = await factory.open('u.db', { version: 1, onUpgrade });
    expect(await older.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  test('binds positional and named values of every kind, and refuses mismatched parameters', async () => {
    const db = await new MemorySqlDatabaseFactory().open('b.db', { version: 1, onCreate: createItems });
    const blob = new Uint8Array([0, 255, 7]);
    // The quote and semicolon are bound as data and never become part of the SQL text.
    expect(
      await db.execute('INSERT INTO items (name, data) VALUES (?, ?)', ["it's; DROP TABLE items", blob]),
    ).toEqual({ changes: 1, lastInsertRowId: 1 });
    // A bare `id` gets a colon and matches `:id`, while `$name` already has a prefix and is used
    // as written. The value 2 ** 40 does not fit in 32 bits, so a truncated integer would show up
    // in the next query.
    await db.execute('INSERT INTO items (id, name) VALUES (:id, $name)', { id: 2 ** 40, $name: 'big' });
    expect(await db.query('SELECT id, name, data FROM items ORDER BY id')).toEqual([
      { id: 1, name: "it's; DROP TABLE items", data: blob },
      { id: 2 ** 40, name: 'big', data: null },
    ]);
    // SQLite counts a repeated named placeholder as one parameter, so a single value fills both
    // places.
    expect(
      await db.query('SELECT count(*) AS n FROM items WHERE name = :n OR name = :n', { n: 'big' }),
    ).toEqual([{ n: 1 }]);

    await expect(db.execute('INSERT INTO items (name, data) VALUES (?, ?)', ['only one'])).rejects.toThrow(
      /2 parameter\(s\), 1 value/,
    );
    // Missing names are checked before unknown ones, so the typo is reported as the absent
    // `:name`, not as an unneeded `:nme`.
    await expect(db.query('SELECT * FROM items WHERE name = :name', { nme: 'typo' })).rejects.toThrow(
      /no value given for parameter :name/,
    );
    await expect(db.query('SELECT * FROM items WHERE name = :name', { name: 'x', extra: 1 })).rejects.toThrow(
      /no parameter :extra/,
    );
    await expect(db.execute('INSERT INTO items (name) VALUES (?)', ['big'])).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    // A failed statement does not stop the queue.
    expect(await db.query('SELECT count(*) AS n FROM items')).toEqual([{ n: 2 }]);
  });

  test('a throwing body rolls the whole transaction back and the error reaches the caller', async () => {
    const db = await new MemorySqlDatabaseFactory().open('t.db', { version: 1, onCreate: createItems });
    const failure = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO items (name) VALUES (?)', ['a']);
      await tx.execute('INSERT INTO items (name) VALUES (?)', ['b']);
      throw new Error('half way');
    });
    await expect(failure).rejects.toThrow('half way');
    // The second insert breaks the UNIQUE rule and its rejection leaves the body, so the first "c"
    // must be rolled back as well.
    const sqlFailure = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO items (name) VALUES (?)', ['c']);
      await tx.execute('INSERT INTO items (name) VALUES (?)', ['c']);
    });
    await expect(sqlFailure).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT * FROM items')).toEqual([]);
    // After two rollbacks the connection still takes a new transaction, and the body's return
    // value reaches the caller once it commits.
    expect(
      await db.transaction(
        async (tx) => (await tx.execute('INSERT INTO items (name) VALUES (?)', ['ok'])).changes,
      ),
    ).toBe(1);
  });

  test('statements sent from outside wait until the transaction ends; a leaked executor is refused', async () => {
    const db = await new MemorySqlDatabaseFactory().open('s.db', { version: 1, onCreate: createItems });
    const order: string[] = [];
    let leaked: SqlExecutor | null = null;
    let release!: () => void;
    // Holds the transaction open until the test lets go. A promise's executor runs at once, so
    // `release` is set before anything calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let seenInside!: (rows: unknown[]) => void;
    const inside = new Promise<unknown[]>((resolve) => (seenInside = resolve));
    const tx = db.transaction(async (t) => {
      leaked = t;
      await t.execute('INSERT INTO items (name) VALUES (?)', ['inside-1']);
      // Sent after "outside": had that statement not waited, its row would be here already.
      seenInside(await t.query('SELECT name FROM items'));
      await gate;
      await t.execute('INSERT INTO items (name) VALUES (?)', ['inside-2']);
      order.push('tx done');
      throw new Error('roll back');
    });
    // Not awaited here: it waits for the transaction, which waits for `gate`, so awaiting it
    // before `release()` would hang the test.
    const outside = db
      .execute('INSERT INTO items (name) VALUES (?)', ['outside'])
      .then(() => order.push('outside'));
    expect(await inside).toEqual([{ name: 'inside-1' }]);
    release();
    await expect(tx).rejects.toThrow('roll back');
    await outside;
    expect(order).toEqual(['tx done', 'outside']);
    // Had "outside" run inside the transaction it would have been rolled back with it.
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'outside' }]);
    // The executor is switched off when the transaction ends, by rollback as well as by commit, so
    // a kept reference cannot write outside it.
    await expect(leaked!.query('SELECT 1')).rejects.toThrow(/already ended/);
  });

  test('handles on one path share a connection; close and delete are final', async () => {
    const factory = new MemorySqlDatabaseFactory();
    const a = await factory.open('d.db', { version: 1, onCreate: createItems });
    const b = await factory.open('d.db', { version: 1, onCreate: createItems });
    await a.execute('INSERT INTO items (name) VALUES (?)', ['x']);
    // Two handles share the connection, so this close only lowers the count from 2 to 1. `a` then
    // refuses work by its own flag while `b` carries on.
    await a.close();
    expect(await b.query('SELECT name FROM items')).toEqual([{ name: 'x' }]);
    await expect(a.query('SELECT 1')).rejects.toThrow(/closed/);

    // Deleting ends the shared connection even though `b` was never closed.
    await factory.deleteDatabase('d.db');
    await expect(b.query('SELECT 1')).rejects.toThrow(/closed/);
    const onCreate = vi.fn(createItems);
    const fresh = await factory.open('d.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await fresh.query('SELECT * FROM items')).toEqual([]);
    // Versions start at 1, because 0 is what a fresh file reports.
    await expect(factory.open('x.db', { version: 0 })).rejects.toThrow(RangeError);
  });
});

describe('closing and reopening', () => {
  test('a database reopened while the last handle is still closing stays open', async () => {
    const factory = new MemorySqlDatabaseFactory();
    const first = await factory.open('race.db', { version: 1, onCreate: createItems });
    const pending = first.execute('INSERT INTO items (name) VALUES (?)', ['kept']);
    // Closing drops the connection from the factory's map before its first wait, so the next open
    // makes a new one. That one must wait for the pending close, or the late close would shut the
    // database under the new handle.
    void first.close();
    const second = await factory.open('race.db', { version: 1, onCreate: createItems });
    await pending;
    expect(await second.query('SELECT name FROM items')).toEqual([{ name: 'kept' }]);
    await second.close();
  });

  test('a database reopened while its deletion is under way opens fresh and stays open', async () => {
    const factory = new MemorySqlDatabaseFactory();
    const first = await factory.open('gone.db', { version: 1, onCreate: createItems });
    // Queued before the deletion, so it still runs, and its row must then vanish with the file.
    void first.execute('INSERT INTO items (name) VALUES (?)', ['dropped']);
    void factory.deleteDatabase('gone.db');
    const onCreate = vi.fn(createItems);
    const second = await factory.open('gone.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await second.query('SELECT name FROM items')).toEqual([]);
    await second.close();
  });
});

test('a database that cannot be opened fails with the reason, and a later open tries again', async () => {
  const reason = new SqlError('the SQLite worker failed: could not start');
  let opens = 0;
  // Only "open" requests advance the counter, so the first open fails and the next succeeds. Every
  // other request answers version 1, which matches the version asked for, so no migration is
  // needed.
  const factory = new DriverSqlDatabaseFactory({
    request: async (request) => {
      if (request.op === 'open' && opens++ === 0) throw reason;
      return { changes: 0, lastInsertRowId: 0, rows: [{ user_version: 1 }] };
    },
  });
  // `toBe` demands the very same error object: the statements queued behind the failed open must
  // pass on its reason, not a generic "database is closed".
  await expect(factory.open('a.db', { version: 1 })).rejects.toBe(reason);
  // Works only because the failed connection was removed from the map; otherwise this open would
  // join it and get the old error.
  await expect(factory.open('a.db', { version: 1 })).resolves.toBeTruthy();
});
