import { isJsonObject, type Json, type JsonObject } from '../api/json';
import { fieldsOf, omit, type FieldType, type PreparedField } from '../api/record';
import { languageOf, skuLocaleShape, skuShape, type EntitlementSku } from '../content/entitlementSku';
import type { FileStore } from '../platform/files';
import { debugPrint, errorText } from '../platform/log';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from '../platform/sql';
import type { Clock } from '../platform/time';
import {
  CachedBookPage,
  CachedSku,
  bookPagesOf,
  cachedLocaleRowShape,
  cachedSkuRowShape,
  type CachedSkuFields,
} from '../content/cachedSku';
import {
  ENTITLEMENT_CACHE_VERSION,
  createEntitlementCacheSchema,
  upgradeEntitlementCacheSchema,
} from './entitlementCacheSchema';

export interface EntitlementCacheDeps {
  readonly sql: SqlDatabaseFactory;
  readonly files: FileStore;
  readonly clock: Clock;
  /**
   * The tablet's own language tag ("es-ES"): the version a child is shown wherever no other tag is
   * asked for (the catalogue, the pickers' books, card scans). "en-US" when not given.
   */
  readonly tabletLocale?: string;
}

// The columns are the records' own fields under their wire names: what an upsert writes and a read
// reads is declared once, with the records.
const SKU_COLUMNS = fieldsOf(omit(skuShape, 'locales', 'textRendering'));
const LOCALE_COLUMNS = fieldsOf(skuLocaleShape);
const READ_COLUMNS = [
  ...fieldsOf(cachedSkuRowShape).map((c) => ({ ...c, column: `s.${c.key}` })),
  ...fieldsOf(cachedLocaleRowShape).map((c) => ({ ...c, column: `l.${c.key}` })),
];
// A read's rows come as one JSON text of arrays, built by SQLite: taking 24 values a row one by
// one through the binding and passing an object a row from the worker cost ten times as much.
// These columns hold only text and integers, which JSON carries exactly.
const ROW = `json_array(${[...READ_COLUMNS.map((c) => c.column), 'l.pages'].join(', ')})`;

const UPSERT_SKU = `INSERT OR REPLACE INTO skus (${SKU_COLUMNS.map((c) => c.key).join(', ')}, updated_at)
  VALUES (${SKU_COLUMNS.map(() => '?').join(', ')}, ?)`;
const INSERT_LOCALE = `INSERT INTO sku_locales (sku_id, ${LOCALE_COLUMNS.map((c) => c.key).join(', ')}, media_local_path)
  VALUES (?, ${LOCALE_COLUMNS.map(() => '?').join(', ')}, NULL)`;

/**
 * Each item's version `pickVersion` would choose for the tag ?1 of language ?2, chosen by SQLite so
 * that only one row per item crosses to the page: the tag, else the first by tag in its language,
 * else the item's default, else the first by tag (each a lookup on the table's key). SQLite lowers
 * only ASCII letters; language tags are ASCII.
 */
const CHOSEN_LOCALE = `l.locale = coalesce(
  (SELECT x.locale FROM sku_locales x WHERE x.sku_id = s.id AND x.locale = ?1),
  (SELECT min(x.locale) FROM sku_locales x WHERE x.sku_id = s.id
    AND (lower(x.locale) = ?2 OR substr(lower(x.locale), 1, length(?2) + 1) IN (?2 || '-', ?2 || '_'))),
  (SELECT x.locale FROM sku_locales x WHERE x.sku_id = s.id AND x.locale = s.default_locale),
  (SELECT min(x.locale) FROM sku_locales x WHERE x.sku_id = s.id))`;
const FIND_SKU = `SELECT json_group_array(${ROW}) AS rows
  FROM skus s JOIN sku_locales l ON l.sku_id = s.id AND ${CHOSEN_LOCALE} WHERE s.id = ?3`;
const LIST_OWNED = `SELECT json_group_array(${ROW} ORDER BY s.updated_at DESC, s.id) AS rows
  FROM skus s JOIN sku_locales l ON l.sku_id = s.id AND ${CHOSEN_LOCALE}`;
const FIND_CARD = `SELECT json_group_array(${ROW}) AS rows
  FROM cards c JOIN skus s ON s.id = c.sku_id JOIN sku_locales l ON l.sku_id = s.id AND ${CHOSEN_LOCALE} WHERE c.id = ?3`;

/** The values of ?1 and ?2 for the tag `preferred`. */
const chosenFor = (preferred: string) => [preferred, languageOf(preferred)];

/**
 * What the family owns, on the device: qr_cache/qr_cache.db (one row per item, one per language
 * version, one per scanned card) and the media directory the downloader fills. One instance per
 * process; `open` makes it usable and is shared by concurrent callers.
 */
export class EntitlementCache {
  readonly directory: string;
  readonly mediaDir: string;
  private db: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;

  /** The tag of the version a child is shown when no other is asked for. */
  readonly tabletLocale: string;

  constructor(private readonly deps: EntitlementCacheDeps) {
    this.tabletLocale = deps.tabletLocale ?? 'en-US';
    this.directory = `${deps.files.documentsDir}/qr_cache`;
    this.mediaDir = `${this.directory}/media`;
  }

  /** Opens the database once; callers during an open wait for it, and a failed open is tried again next time. */
  async open(): Promise<EntitlementCache> {
    await this.database();
    return this;
  }

  private database(): Promise<SqlDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= (async () => {
      await this.deps.files.mkdirp(this.mediaDir);
      const db = await this.deps.sql.open(`${this.directory}/qr_cache.db`, {
        version: ENTITLEMENT_CACHE_VERSION,
        onCreate: (tx) => createEntitlementCacheSchema(tx),
        onUpgrade: (tx, oldVersion) => upgradeEntitlementCacheSchema(tx, oldVersion),
      });
      this.db = db;
      return db;
    })().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /** Stores one owned item with all its language versions, wholly or not at all. */
  async upsertSku(e: EntitlementSku): Promise<void> {
    const db = await this.database();
    const now = this.deps.clock.now();
    await db.transaction(async (tx) => {
      await tx.execute(UPSERT_SKU, [...SKU_COLUMNS.map((c) => toColumn(c, e)), now]);
      await tx.execute('DELETE FROM sku_locales WHERE sku_id = ?', [e.id]);
      for (const l of e.locales) {
        await tx.execute(INSERT_LOCALE, [e.id, ...LOCALE_COLUMNS.map((c) => toColumn(c, l))]);
      }
    });
  }

  async linkCard(cardId: string, skuId: string): Promise<void> {
    const db = await this.database();
    await db.execute('INSERT OR REPLACE INTO cards (id, sku_id, scanned_at) VALUES (?, ?, ?)', [
      cardId,
      skuId,
      this.deps.clock.now(),
    ]);
  }

  async findSku(
    skuId: string,
    { preferredLocale = this.tabletLocale }: { preferredLocale?: string } = {},
  ): Promise<CachedSku | null> {
    const db = await this.database();
    return cachedSkusOf(await db.query(FIND_SKU, [...chosenFor(preferredLocale), skuId]))[0] ?? null;
  }

  async findCard(cardId: string): Promise<CachedSku | null> {
    const db = await this.database();
    return cachedSkusOf(await db.query(FIND_CARD, [...chosenFor(this.tabletLocale), cardId]))[0] ?? null;
  }

  async findSkuBySlug(slug: string): Promise<CachedSku | null> {
    const db = await this.database();
    const [row] = await db.query('SELECT id FROM skus WHERE slug = ? LIMIT 1', [slug]);
    return row ? this.findSku(String(row['id'])) : null;
  }

  /**
   * Newest upsert first, each in its best version for the tablet's language; items without any version are left
   * out. The same answer as finding every id of "SELECT id FROM skus ORDER BY updated_at DESC" one
   * by one, read in one query: the catalogue reads this list on every refresh.
   */
  async listOwnedSkus(): Promise<CachedSku[]> {
    const db = await this.database();
    return cachedSkusOf(await db.query(LIST_OWNED, chosenFor(this.tabletLocale)));
  }

  async setMediaPath(path: string, locale: string, skuId: string): Promise<void> {
    const db = await this.database();
    await db.execute('UPDATE sku_locales SET media_local_path = ? WHERE sku_id = ? AND locale = ?', [
      path,
      skuId,
      locale,
    ]);
  }

  async setCoverPath(skuId: string, path: string): Promise<void> {
    const db = await this.database();
    await db.execute('UPDATE skus SET cover_local_path = ? WHERE id = ?', [path, skuId]);
  }

  /** Empties the tables in one transaction, then the media directory entry by entry (file errors are swallowed). */
  async clear(): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM cards');
      await tx.execute('DELETE FROM sku_locales');
      await tx.execute('DELETE FROM skus');
    });
    const files = this.deps.files;
    let entries;
    try {
      if (!(await files.exists(this.mediaDir))) return;
      entries = await files.list(this.mediaDir);
    } catch {
      return;
    }
    for (const entry of entries) {
      try {
        await files.delete(entry.path);
      } catch {
        // The next entry is still worth deleting.
      }
    }
  }
}

function toColumn({ name, field }: PreparedField, record: object): SqlValue {
  const value = (record as Record<string, unknown>)[name];
  if (value === null || value === undefined) return null;
  if (field.type === 'bool') return value ? 1 : 0;
  if (field.type === 'list') return JSON.stringify(value);
  return value as SqlValue;
}

function text(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function int(value: SqlValue | undefined): number | null {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? Math.trunc(value) : null;
}

function bool(value: SqlValue | undefined): boolean | null {
  return value === null || value === undefined ? null : value === 1 || value === 1n;
}

const FROM_COLUMN: Partial<Record<FieldType, (value: SqlValue | undefined) => unknown>> = { int, bool };

/** The records of a read's JSON rows, one per row. */
function cachedSkusOf([result]: readonly SqlRow[]): CachedSku[] {
  return (JSON.parse(String(result?.['rows'] ?? '[]')) as SqlValue[][]).map(cachedSkuOf);
}

const READERS = READ_COLUMNS.map(({ field }) => FROM_COLUMN[field.type] ?? text);

function cachedSkuOf(row: readonly SqlValue[]): CachedSku {
  const fields: Record<string, unknown> = {};
  for (let c = 0; c < READ_COLUMNS.length; c++) fields[READ_COLUMNS[c]!.name] = READERS[c]!(row[c]);
  const pages = decodePageBlob(text(row[READ_COLUMNS.length]));
  fields['pages'] = pages.pages;
  fields['rawPages'] = pages.raw;
  return new CachedSku(fields as unknown as CachedSkuFields);
}

function parsePageList(blob: string): Json[] {
  const value = JSON.parse(blob) as Json;
  if (!Array.isArray(value)) throw new TypeError(`pages is not a list: ${blob.slice(0, 40)}`);
  return value;
}

/**
 * A book's pages, decoded, and the list exactly as stored when every entry is an object. A
 * malformed blob never fails a read: the item just has no pages.
 */
function decodePageBlob(blob: string | null): { pages: CachedBookPage[]; raw: JsonObject[] } {
  if (!blob) return { pages: [], raw: [] };
  try {
    const list = parsePageList(blob);
    if (!list.every(isJsonObject)) throw new TypeError('a page is not an object');
    return { pages: bookPagesOf(list), raw: list };
  } catch (error) {
    debugPrint(`[EntitlementCache] _decodePages: dropped malformed blob: ${errorText(error)}`);
    return { pages: [], raw: [] };
  }
}
