/**
 * qr_cache.db files as versions 1, 2 and 3 of the app wrote them, each with one item and one card
 * link, for the upgrade tests (unit and in the browser).
 */
const V1: readonly string[] = [
  `CREATE TABLE skus (id TEXT PRIMARY KEY, slug TEXT NOT NULL, kind TEXT NOT NULL, cover_url TEXT, cover_local_path TEXT,
     duration_s INTEGER, default_locale TEXT NOT NULL, updated_at INTEGER NOT NULL)`,
  `CREATE TABLE sku_locales (sku_id TEXT NOT NULL, locale TEXT NOT NULL, title TEXT NOT NULL, subtitle TEXT, media_url TEXT,
     media_local_path TEXT, PRIMARY KEY (sku_id, locale))`,
  'CREATE TABLE cards (id TEXT PRIMARY KEY, sku_id TEXT NOT NULL, scanned_at INTEGER NOT NULL)',
  'CREATE INDEX cards_sku_idx ON cards(sku_id);',
  "INSERT INTO skus VALUES ('old', 'old-slug', 'audio', NULL, '/x/cover.png', 3, 'en-US', 5)",
  "INSERT INTO sku_locales (sku_id, locale, title, media_url) VALUES ('old', 'en-US', 'Old', 'https://cdn.example.net/a.mp3')",
  "INSERT INTO cards VALUES ('card-old', 'old', 5)",
];
/**
 * The first four statements of V1 create the tables and the index, so the new column is added
 * before any row is inserted. The insert into sku_locales names its columns and therefore still
 * fits the wider table, leaving pages null. A CREATE statement added to V1 would shift the point
 * where the list is split.
 */
const V2: readonly string[] = [
  ...V1.slice(0, 4),
  'ALTER TABLE sku_locales ADD COLUMN pages TEXT',
  ...V1.slice(4),
];
/**
 * Written out in full because the foreign keys are part of the table definitions. The inserts name
 * no columns, so their values must follow the column order: in skus, 2 and 6 are the ages and the
 * final 5 is updated_at. The skus row comes first because the other two refer to it.
 */
const V3: readonly string[] = [
  `CREATE TABLE skus (id TEXT PRIMARY KEY, slug TEXT NOT NULL, kind TEXT NOT NULL, cover_url TEXT, cover_local_path TEXT,
     duration_s INTEGER, default_locale TEXT NOT NULL, age_min INTEGER, age_max INTEGER, via TEXT NOT NULL DEFAULT 'direct',
     via_pack_id TEXT, updated_at INTEGER NOT NULL)`,
  `CREATE TABLE sku_locales (sku_id TEXT NOT NULL, locale TEXT NOT NULL, title TEXT NOT NULL, subtitle TEXT, media_url TEXT,
     media_local_path TEXT, pages TEXT, PRIMARY KEY (sku_id, locale), FOREIGN KEY (sku_id) REFERENCES skus(id) ON DELETE CASCADE)`,
  'CREATE TABLE cards (id TEXT PRIMARY KEY, sku_id TEXT NOT NULL, scanned_at INTEGER NOT NULL, FOREIGN KEY (sku_id) REFERENCES skus(id) ON DELETE CASCADE)',
  'CREATE INDEX cards_sku_idx ON cards(sku_id);',
  "INSERT INTO skus VALUES ('old', 'old-slug', 'audio', NULL, '/x/cover.png', 3, 'en-US', 2, 6, 'pack', 'p1', 5)",
  "INSERT INTO sku_locales VALUES ('old', 'en-US', 'Old', NULL, 'https://cdn.example.net/a.mp3', '/x/en-US.mp3', '[]')",
  "INSERT INTO cards VALUES ('card-old', 'old', 5)",
];

/**
 * Keyed by schema version; each list has to be run in order on an empty database.
 */
export const OLD_CACHE_SCHEMAS: Readonly<Record<1 | 2 | 3, readonly string[]>> = { 1: V1, 2: V2, 3: V3 };
