/*
 * Runs real server starts against SQLite files in temporary folders and checks how `prepareSchema`
 * stamps, upgrades or refuses them. Prepared files are written over a separate connection before
 * `buildServer` opens the folder, and their state is read back over fresh connections afterwards.
 * The last test asks SQLite for a query plan instead, to show that the index added by the version
 * 2 step serves the poll lookup.
 */
import Database from 'libsql';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, test } from 'vitest';
import { buildServer } from './app';
import { modules } from './modules';
import { APPLICATION_ID, SCHEMA_VERSION } from './schemaVersion';
import { StoreOpenError } from './store';

const dirs: string[] = [];
// `splice(0)` empties the shared list as it hands the folders over, so no folder is carried into
// the next test's cleanup.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'schema-'));
  dirs.push(dir);
  return dir;
}

/** A data file written directly, as an earlier stand-in or another program left it. */
function writeFile(dir: string, sql: string): string {
  const file = join(dir, 'standin.db');
  const db = new Database(file);
  db.exec(sql);
  db.close();
  return file;
}

/**
 * Built from the live modules, so the prepared files follow any schema change; a module without a
 * schema adds an empty line.
 */
const todaysSchema = () => modules.map((m) => m.schema ?? '').join('\n');

/** The unstamped file of the stand-ins before the stamp, with a paired device in it. */
const unstampedStandInFile = () =>
  todaysSchema() +
  `DROP INDEX IF EXISTS poll_call_answers_by_device;
   DROP INDEX IF EXISTS diag_events_by_time;
   INSERT INTO families (id, name) VALUES ('fam_default', 'The Family');
   INSERT INTO devices (id, family_id, token_hash, created_at) VALUES ('dev_old', 'fam_default', 'h', 'then');`;

/** The file's stamp and every table and index it holds. */
function layout(file: string) {
  // Ordering by name keeps two readings comparable. Row contents are not part of the result.
  const db = new Database(file);
  const sql = db.prepare('SELECT sql FROM sqlite_master ORDER BY name').all();
  db.close();
  return { ...stamp(file), sql };
}

function stamp(file: string) {
  const db = new Database(file);
  const stamp = {
    applicationId: (db.prepare('PRAGMA application_id').get() as { application_id: number }).application_id,
    version: (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version,
    tables: (
      db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }
    ).n,
  };
  db.close();
  return stamp;
}

describe('the data file stamp', () => {
  // A fresh file reads version 0 and has no tables, so the steps start at max(0, 1) + 1 = 2 and
  // the version 2 step runs. The second start finds version 2 and returns before any write.
  it('marks a fresh file as the stand-in version it was made by', async () => {
    const dir = dataDir();
    const standIn = await buildServer({ dataDir: dir });
    await standIn.close();
    expect(stamp(join(dir, 'standin.db'))).toMatchObject({
      applicationId: APPLICATION_ID,
      version: SCHEMA_VERSION,
    });
    // And opens it again as it is.
    await (await buildServer({ dataDir: dir })).close();
  });

  // With both header fields at 0 and matching tables, the file counts as version 1, so only step 2
  // runs.
  it("brings an unstamped file of today's layout up to date, keeping its data and adding the poll index", async () => {
    const dir = dataDir();
    const file = writeFile(dir, unstampedStandInFile());
    const standIn = await buildServer({ dataDir: dir });
    expect(standIn.ctx.store.all('SELECT id FROM devices')).toEqual([{ id: 'dev_old' }]);
    expect(
      standIn.ctx.store.all("SELECT name FROM sqlite_master WHERE name = 'poll_call_answers_by_device'"),
    ).toHaveLength(1);
    await standIn.close();
    expect(stamp(file)).toMatchObject({ applicationId: APPLICATION_ID, version: SCHEMA_VERSION });
  });

  // The cases stop at different checks: the first two in the table and column comparison, the
  // third on its application id before its tables are looked at, the last because its version, 3,
  // is above 2.
  test.each([
    [
      'another program’s database',
      'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT);',
      /table "notes"/,
    ],
    [
      'a stand-in file missing a column',
      todaysSchema() +
        'DROP TABLE claim_codes; CREATE TABLE claim_codes (code TEXT PRIMARY KEY, fingerprint TEXT, expires_at INTEGER, created_at INTEGER, device_id TEXT, pending_token TEXT);',
      /table "claim_codes" has no column "handed_out"/,
    ],
    ['a file another program stamped', 'PRAGMA application_id = 7; CREATE TABLE t (a);', /application id 7/],
    [
      'a file of a newer stand-in',
      `${todaysSchema()} PRAGMA application_id = ${APPLICATION_ID}; PRAGMA user_version = ${SCHEMA_VERSION + 1};`,
      /newer stand-in/,
    ],
  ])('refuses %s at start, naming the file and leaving it untouched', async (_name, sql, reason) => {
    const dir = dataDir();
    const file = writeFile(dir, sql);
    const before = layout(file);
    // Turns a successful start into null, so a missing refusal fails the `StoreOpenError` check
    // below.
    const error = await buildServer({ dataDir: dir }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreOpenError);
    expect((error as Error).message).toContain(file);
    expect((error as Error).message).toMatch(reason);
    expect(layout(file)).toEqual(before);
    // The refusal let go of the file: a corrected start can open it.
    const db = new Database(file);
    // An exclusive transaction cannot begin while another connection holds a lock on the file.
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    db.close();
  });
});

describe('queued poll-call answers', () => {
  it('are looked up through the device index, not by scanning every device’s queue', async () => {
    const standIn = await buildServer({ dataDir: null });
    // EXPLAIN QUERY PLAN does not run the query, so an empty table and an unknown device id are
    // enough.
    const plan = standIn.ctx.store
      .all<{ detail: string }>(
        'EXPLAIN QUERY PLAN SELECT seq, status, body FROM poll_call_answers WHERE device_id = ? ORDER BY seq LIMIT 1',
        ['dev_x'],
      )
      .map((row) => row.detail);
    await standIn.close();
    expect(plan.join('; ')).toMatch(/USING (COVERING )?INDEX poll_call_answers_by_device/);
    // The index on (device_id, seq) already yields one device's rows in `seq` order; a temporary
    // B-tree would mean sorting them before LIMIT 1 applies.
    expect(plan.join('; ')).not.toMatch(/TEMP B-TREE/);
  });
});
