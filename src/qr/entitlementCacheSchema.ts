/*
 * Holds the SQL for the entitlement cache and runs it through the executor it is given. A new file
 * gets its tables with the credit columns in place; an older one passes through each upgrade step
 * above its version, in ascending order. Both paths share one table builder and must end with the
 * same set of columns.
 */
import type { SqlExecutor } from '../platform/sql';

/** The schema version of qr_cache.db that this code writes. */
export const ENTITLEMENT_CACHE_VERSION = 4;

const SKUS_HEAD = `CREATE TABLE skus (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL,
  kind TEXT NOT NULL,
  cover_url TEXT,
  cover_local_path TEXT,
  duration_s INTEGER,
  default_locale TEXT NOT NULL,
  age_min INTEGER,
  age_max INTEGER,
  via TEXT NOT NULL DEFAULT 'direct',
  via_pack_id TEXT,`;

/**
 * Names and types here must match `CREDIT_ALTERS`. Position differs: a new file has these before
 * `updated_at`, an upgraded one after it, so address columns by name.
 */
const CREDIT_COLUMNS = `
  -- Version 4: licence and attribution of public-domain and CC-BY content. All nullable. Filled
  -- only for the ingest batch of 2026-05-18 and for later public-domain or CC additions;
  -- proprietary catalogue items leave them NULL, so the item's credits stay empty and the
  -- reader's information button is hidden.
  public_domain INTEGER,
  license_name TEXT,
  license_url TEXT,
  attribution_text TEXT,
  source_url TEXT,
  author TEXT,
  illustrator TEXT,`;

const SKUS_TAIL = `
  updated_at INTEGER NOT NULL
)`;

const CREATE_SKU_LOCALES = `CREATE TABLE sku_locales (
  sku_id TEXT NOT NULL,
  locale TEXT NOT NULL,
  title TEXT NOT NULL,
  subtitle TEXT,
  media_url TEXT,
  media_local_path TEXT,
  pages TEXT,
  PRIMARY KEY (sku_id, locale),
  FOREIGN KEY (sku_id) REFERENCES skus(id) ON DELETE CASCADE
)`;

const CREATE_CARDS = `CREATE TABLE cards (
  id TEXT PRIMARY KEY,
  sku_id TEXT NOT NULL,
  scanned_at INTEGER NOT NULL,
  FOREIGN KEY (sku_id) REFERENCES skus(id) ON DELETE CASCADE
)`;

const CREATE_CARDS_INDEX = 'CREATE INDEX cards_sku_idx ON cards(sku_id);';

/** Added by version 4, in this order, one statement each. */
const CREDIT_ALTERS = [
  'public_domain INTEGER',
  'license_name TEXT',
  'license_url TEXT',
  'attribution_text TEXT',
  'source_url TEXT',
  'author TEXT',
  'illustrator TEXT',
].map((column) => `ALTER TABLE skus ADD COLUMN ${column};`);

async function createTables(db: SqlExecutor, withCredits: boolean): Promise<void> {
  await db.execute(SKUS_HEAD + (withCredits ? CREDIT_COLUMNS : '') + SKUS_TAIL);
  await db.execute(CREATE_SKU_LOCALES);
  await db.execute(CREATE_CARDS);
  await db.execute(CREATE_CARDS_INDEX);
}

export async function createEntitlementCacheSchema(db: SqlExecutor): Promise<void> {
  await createTables(db, true);
}

/**
 * Brings an older file to version 4. Version 3 rebuilt every table, so a file older than that loses
 * its cached content and card links; they come back with the next entitlement refresh and scans.
 */
export async function upgradeEntitlementCacheSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await db.execute('ALTER TABLE sku_locales ADD COLUMN pages TEXT;');
  if (oldVersion < 3) {
    // Tables that refer to `skus` go before `skus` itself, so no drop leaves rows pointing at a
    // missing parent.
    await db.execute('DROP INDEX IF EXISTS cards_sku_idx;');
    await db.execute('DROP TABLE IF EXISTS cards;');
    await db.execute('DROP TABLE IF EXISTS sku_locales;');
    await db.execute('DROP TABLE IF EXISTS skus;');
    // Built without credits because the next step adds them; passing true would make its first
    // ALTER fail on a duplicate column.
    await createTables(db, false);
  }
  // A version 3 file runs just this step and keeps its rows, with NULL in the new columns.
  if (oldVersion < 4) for (const statement of CREDIT_ALTERS) await db.execute(statement);
}
