import { isJsonObject, type Json, type JsonObject } from '../api/json';
import { pickVersion, type EntitlementSku } from '../content/entitlementSku';
import type { FileStore } from '../platform/files';
import { debugPrint, errorText } from '../platform/log';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from '../platform/sql';
import type { Clock } from '../platform/time';
import { CachedBookPage, CachedSku, bookPagesOf } from '../content/cachedSku';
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

const COLUMNS = `s.id, s.slug, s.kind, s.cover_local_path, s.cover_url, s.duration_s, s.default_locale, s.age_min, s.age_max,
  s.via, s.via_pack_id, s.public_domain, s.license_name, s.license_url, s.attribution_text, s.source_url, s.author, s.illustrator,
  l.locale, l.title, l.subtitle, l.media_local_path, l.media_url, l.pages`;

const FIND_SKU = `SELECT ${COLUMNS} FROM skus s LEFT JOIN sku_locales l ON l.sku_id = s.id WHERE s.id = ?`;
// One item's language rows come in the order of the (sku_id, locale) key, as they do for FIND_SKU.
const LIST_OWNED = `SELECT ${COLUMNS} FROM skus s LEFT JOIN sku_locales l ON l.sku_id = s.id ORDER BY s.updated_at DESC, s.id, l.locale`;
const FIND_CARD = `SELECT ${COLUMNS} FROM cards c JOIN skus s ON s.id = c.sku_id LEFT JOIN sku_locales l ON l.sku_id = s.id WHERE c.id = ?`;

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
      await tx.execute(
        `INSERT OR REPLACE INTO skus (id, slug, kind, cover_url, duration_s, default_locale, age_min, age_max, via, via_pack_id,
           public_domain, license_name, license_url, attribution_text, source_url, author, illustrator, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          e.id,
          e.slug,
          e.kind,
          e.coverUrl,
          e.durationS,
          e.defaultLocale,
          e.ageMin,
          e.ageMax,
          e.via,
          e.viaPackId,
          e.publicDomain === null ? null : e.publicDomain ? 1 : 0,
          e.licenseName,
          e.licenseUrl,
          e.attributionText,
          e.sourceUrl,
          e.author,
          e.illustrator,
          now,
        ],
      );
      await tx.execute('DELETE FROM sku_locales WHERE sku_id = ?', [e.id]);
      for (const l of e.locales) {
        await tx.execute(
          'INSERT INTO sku_locales (sku_id, locale, title, subtitle, media_url, media_local_path, pages) VALUES (?, ?, ?, ?, ?, NULL, ?)',
          [
            e.id,
            l.locale,
            l.title,
            l.subtitle,
            l.mediaUrl,
            l.pages === null ? null : JSON.stringify(l.pages),
          ],
        );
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
    return chooseRow(await db.query(FIND_SKU, [skuId]), preferredLocale);
  }

  async findCard(cardId: string): Promise<CachedSku | null> {
    const db = await this.database();
    return chooseRow(await db.query(FIND_CARD, [cardId]), this.tabletLocale);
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
    const rows = await db.query(LIST_OWNED);
    const byId = new Map<string, SqlRow[]>();
    for (const row of rows) {
      const id = String(row['id']);
      let group = byId.get(id);
      if (!group) byId.set(id, (group = []));
      group.push(row);
    }
    const found: CachedSku[] = [];
    for (const group of byId.values()) {
      const sku = chooseRow(group, this.tabletLocale);
      if (sku) found.push(sku);
    }
    return found;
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

/** The version `pickVersion` chooses; nothing without a version. */
function chooseRow(rows: readonly SqlRow[], preferred: string): CachedSku | null {
  const first = rows[0];
  if (!first) return null;
  const row = pickVersion(rows, (r) => text(r['locale']), preferred, text(first['default_locale']))!;
  if (row['locale'] === null || row['locale'] === undefined) return null;
  return cachedSkuFromRow(row);
}

function text(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function int(value: SqlValue | undefined): number | null {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? Math.trunc(value) : null;
}

function cachedSkuFromRow(row: SqlRow): CachedSku {
  const pages = text(row['pages']);
  const publicDomain = row['public_domain'];
  return new CachedSku({
    id: String(row['id']),
    slug: String(row['slug']),
    kind: String(row['kind']),
    locale: String(row['locale']),
    title: text(row['title']) ?? '',
    subtitle: text(row['subtitle']),
    coverLocalPath: text(row['cover_local_path']),
    mediaLocalPath: text(row['media_local_path']),
    coverUrl: text(row['cover_url']),
    mediaUrl: text(row['media_url']),
    durationS: int(row['duration_s']),
    pages: decodePages(pages),
    rawPages: decodeRawPages(pages),
    ageMin: int(row['age_min']),
    ageMax: int(row['age_max']),
    via: text(row['via']),
    viaPackId: text(row['via_pack_id']),
    defaultLocale: text(row['default_locale']),
    publicDomain:
      publicDomain === null || publicDomain === undefined ? null : publicDomain === 1 || publicDomain === 1n,
    licenseName: text(row['license_name']),
    licenseUrl: text(row['license_url']),
    attributionText: text(row['attribution_text']),
    sourceUrl: text(row['source_url']),
    author: text(row['author']),
    illustrator: text(row['illustrator']),
  });
}

function parsePageList(blob: string): Json[] {
  const value = JSON.parse(blob) as Json;
  if (!Array.isArray(value)) throw new TypeError(`pages is not a list: ${blob.slice(0, 40)}`);
  return value;
}

/** A malformed blob never fails a read: the item just has no pages. */
export function decodePages(blob: string | null): CachedBookPage[] {
  if (!blob) return [];
  try {
    const list = parsePageList(blob);
    if (!list.every(isJsonObject)) throw new TypeError('a page is not an object');
    return bookPagesOf(list);
  } catch (error) {
    debugPrint(`[EntitlementCache] _decodePages: dropped malformed blob: ${errorText(error)}`);
    return [];
  }
}

export function decodeRawPages(blob: string | null): JsonObject[] {
  if (!blob) return [];
  try {
    const list = parsePageList(blob);
    return list.every(isJsonObject) ? list : [];
  } catch {
    return [];
  }
}
