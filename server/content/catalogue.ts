/*
 * Reads the catalogue and records what families own. Item rows, whether from the whole catalogue
 * or joined with a family's holdings, pass through toEntitlements, which adds their locales and
 * turns stored file names and relative page paths into URLs on the caller's origin. Writes are
 * limited to grants and family rows, and both ignore a row that already exists, so callers can
 * repeat them freely.
 */
import type { Store } from '../store';

interface ItemRow {
  id: string;
  slug: string;
  kind: string;
  cover_file: string | null;
  age_min: number | null;
  age_max: number | null;
  duration_s: number | null;
  default_locale: string;
  public_domain: number | null;
  license_name: string | null;
  license_url: string | null;
  attribution_text: string | null;
  source_url: string | null;
  author: string | null;
  illustrator: string | null;
  text_rendering: string;
  /**
   * Present only when the row was joined with family_items; plain catalogue rows lack both via
   * fields.
   */
  via?: string;
  via_pack_id?: string | null;
  [key: string]: unknown;
}

interface LocaleRow {
  item_id: string;
  locale: string;
  title: string;
  subtitle: string | null;
  media_file: string | null;
  pages_json: string | null;
  [key: string]: unknown;
}

/**
 * The whole name is encoded as a single path segment, so "a b.mp3" becomes "a%20b.mp3" and a slash
 * would be escaped as well. Null stays null for items without a file.
 */
const mediaUrl = (origin: string, file: string | null) =>
  file === null ? null : `${origin}/media/${encodeURIComponent(file)}`;

/** Page image URLs are stored relative to the origin, so the answer names whatever host the device used. */
function absolutePages(origin: string, json: string | null): unknown[] | null {
  if (json === null) return null;
  const pages = JSON.parse(json) as Record<string, unknown>[];
  return pages.map((page) => {
    const out = { ...page };
    // Either spelling of the key may occur in stored pages. Only the top level of each page is
    // looked at.
    for (const key of ['imageUrl', 'image_url']) {
      const v = out[key];
      // A path such as /media/p1.png gets the origin in front; a value that does not begin with a
      // slash is passed on unchanged.
      if (typeof v === 'string' && v.startsWith('/')) out[key] = origin + v;
    }
    return out;
  });
}

/** Items as the device's entitlement answers carry them, every key present, in the device's own key order. */
function toEntitlements(store: Store, origin: string, rows: ItemRow[]): Record<string, unknown>[] {
  // Returning early also means the IN list below has at least one placeholder.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // One query fetches the locales of all rows, with one placeholder per id: three items give
  // ?,?,?. They are shared out by item id below, and filtering keeps the position order within
  // each item.
  const locales = store.all<LocaleRow>(
    `SELECT * FROM catalogue_item_locales WHERE item_id IN (${ids.map(() => '?').join(',')}) ORDER BY position, locale`,
    ids,
  );
  return rows.map((r) => ({
    id: r.id,
    slug: r.slug,
    kind: r.kind,
    default_locale: r.default_locale,
    cover_url: mediaUrl(origin, r.cover_file),
    age_min: r.age_min,
    age_max: r.age_max,
    duration_s: r.duration_s,
    via: r.via ?? 'direct',
    via_pack_id: r.via_pack_id ?? null,
    locales: locales
      .filter((l) => l.item_id === r.id)
      .map((l) => ({
        locale: l.locale,
        title: l.title,
        subtitle: l.subtitle,
        media_url: mediaUrl(origin, l.media_file),
        pages: absolutePages(origin, l.pages_json),
      })),
    public_domain: r.public_domain === null ? null : r.public_domain === 1,
    license_name: r.license_name,
    license_url: r.license_url,
    attribution_text: r.attribution_text,
    source_url: r.source_url,
    author: r.author,
    illustrator: r.illustrator,
    text_rendering: r.text_rendering,
  }));
}

export function familyEntitlements(
  store: Store,
  origin: string,
  familyId: string,
): Record<string, unknown>[] {
  // A family that owns nothing, or that has no row at all, gets an empty list rather than an
  // error.
  const rows = store.all<ItemRow>(
    `SELECT i.*, f.via, f.via_pack_id FROM family_items f JOIN catalogue_items i ON i.id = f.item_id
     WHERE f.family_id = ? ORDER BY i.sort_order, i.id`,
    [familyId],
  );
  return toEntitlements(store, origin, rows);
}

export function catalogueItems(store: Store, origin: string): Record<string, unknown>[] {
  // Without a family join, each item reports via as direct and a null pack id, which here says
  // nothing about ownership.
  return toEntitlements(
    store,
    origin,
    store.all<ItemRow>('SELECT * FROM catalogue_items ORDER BY sort_order, id'),
  );
}

export function catalogueHasItem(store: Store, id: string): boolean {
  return store.get('SELECT 1 AS one FROM catalogue_items WHERE id = ?', [id]) !== undefined;
}

export function catalogueHasPack(store: Store, id: string): boolean {
  return store.get('SELECT 1 AS one FROM catalogue_packs WHERE id = ?', [id]) !== undefined;
}

/**
 * Ids within a pack are sorted by item id, unlike the catalogue order used when a card's pack is
 * granted.
 */
export function packs(store: Store): { id: string; slug: string; title: string; sku_ids: string[] }[] {
  const rows = store.all<{ id: string; slug: string; title: string }>(
    'SELECT id, slug, title FROM catalogue_packs ORDER BY id',
  );
  return rows.map((p) => ({
    ...p,
    sku_ids: store
      .all<{ item_id: string }>(
        'SELECT item_id FROM catalogue_pack_items WHERE pack_id = ? ORDER BY item_id',
        [p.id],
      )
      .map((r) => r.item_id),
  }));
}

/** Grants one item to a family unless it already owns it (the first way it got it is kept). */
export function grantItem(
  store: Store,
  familyId: string,
  itemId: string,
  now: number,
  viaPackId: string | null = null,
): void {
  // The primary key on family and item makes a second grant a no-op, so via, pack and time stay
  // those of the first. An item granted directly and later through a pack remains direct.
  store.run(
    'INSERT OR IGNORE INTO family_items (family_id, item_id, via, via_pack_id, granted_at) VALUES (?, ?, ?, ?, ?)',
    [familyId, itemId, viaPackId === null ? 'direct' : 'pack', viaPackId, new Date(now).toISOString()],
  );
}

/** Dev routes may name a family the stand-in has not seen yet (the family at the other end of a call). */
export function ensureFamily(store: Store, familyId: string): void {
  // The id doubles as the name of a new family; an existing one keeps the name it has.
  store.run('INSERT OR IGNORE INTO families (id, name) VALUES (?, ?)', [familyId, familyId]);
}
