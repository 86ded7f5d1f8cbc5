import { Store, StoreOpenError } from './store';

/** "Brml": marks a data file as the stand-in's (SQLite's header field for the owning program). */
export const APPLICATION_ID = 0x42726d6c;
/**
 * The layout of the data file. 1 was never written into a file: it is the unstamped file of the
 * stand-ins before the stamp, recognised by its tables and columns.
 */
export const SCHEMA_VERSION = 2;

/** What takes a file of the version before each one to it, in order; every step runs in one transaction. */
const MIGRATIONS: Record<number, string> = {
  // Queued poll-call answers are found by device (each poll looks for its device's first one), and
  // diagnostics are dropped by age.
  2: `CREATE INDEX IF NOT EXISTS poll_call_answers_by_device ON poll_call_answers (device_id, seq);
      CREATE INDEX IF NOT EXISTS diag_events_by_time ON diag_events (received_at);`,
};

type Columns = Map<string, readonly string[]>;

function columnsOf(store: Store): Columns {
  const tables = store.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return new Map(
    tables.map(({ name }) => [
      name,
      store
        .all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY name', [name])
        .map((c) => c.name),
    ]),
  );
}

/** How an unstamped file differs from the tables and columns the stand-in makes; null when it has only those. */
async function unlikeOurs(file: Columns, schema: string): Promise<string | null> {
  const reference = await Store.open(null);
  try {
    reference.exec(schema);
    const ours = columnsOf(reference);
    for (const [table, columns] of file) {
      const expected = ours.get(table);
      if (!expected) return `it has a table "${table}" the stand-in does not make`;
      const missing = expected.filter((c) => !columns.includes(c));
      if (missing.length > 0) return `its table "${table}" has no column "${missing[0]}"`;
      const extra = columns.filter((c) => !expected.includes(c));
      if (extra.length > 0)
        return `its table "${table}" has a column "${extra[0]}" the stand-in does not make`;
    }
    return null;
  } finally {
    reference.close();
  }
}

function refused(where: string, reason: string): StoreOpenError {
  return new StoreOpenError(
    `The data file ${where} is not a stand-in data file this version can use (${reason}). ` +
      'The stand-in will not start on it and leaves it untouched. Move it away, or start with ' +
      'DATA_DIR=<another folder> to start with empty data.',
  );
}

/**
 * Makes the store's tables (`schema`: every module's CREATE … IF NOT EXISTS statements) and stamps
 * the file, or refuses a file that is not the stand-in's: another program's database would get our
 * tables added beside its own, and a file missing a column would fail every request that reads it.
 * A fresh file and a known older version are brought to this version in one transaction; anything
 * else is left as it is and the start fails with a message naming the file.
 */
export async function prepareSchema(store: Store, schema: string): Promise<void> {
  const where = store.file ?? 'in memory';
  const applicationId = store.get<{ application_id: number }>('PRAGMA application_id')!.application_id;
  let version = store.get<{ user_version: number }>('PRAGMA user_version')!.user_version;
  if (applicationId !== APPLICATION_ID) {
    if (applicationId !== 0)
      throw refused(where, `it belongs to another program, application id ${applicationId}`);
    if (version !== 0) throw refused(where, `it is unmarked but has version ${version}`);
    const tables = columnsOf(store);
    if (tables.size > 0) {
      const difference = await unlikeOurs(tables, schema);
      if (difference) throw refused(where, difference);
      version = 1;
    }
  } else if (version > SCHEMA_VERSION) {
    throw refused(
      where,
      `it was written by a newer stand-in, version ${version}; this one knows up to ${SCHEMA_VERSION}`,
    );
  } else if (version < 2) {
    throw refused(where, `it is marked with version ${version}, which no stand-in wrote`);
  }
  if (version === SCHEMA_VERSION) return;
  store.transaction(() => {
    // Tables of modules newer than the file, and on a fresh file everything.
    store.exec(schema);
    for (let step = Math.max(version, 1) + 1; step <= SCHEMA_VERSION; step++) store.exec(MIGRATIONS[step]!);
    store.exec(`PRAGMA application_id = ${APPLICATION_ID}`);
    store.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
