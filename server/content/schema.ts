/** The catalogue, packs, what each family owns, and the printable cards that grant items. */
export const contentSchema = `
  CREATE TABLE IF NOT EXISTS catalogue_items (
    id TEXT PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('audio', 'video', 'book', 'flashcard')),
    cover_file TEXT,
    age_min INTEGER,
    age_max INTEGER,
    duration_s INTEGER,
    default_locale TEXT NOT NULL DEFAULT 'en-US',
    public_domain INTEGER,
    license_name TEXT,
    license_url TEXT,
    attribution_text TEXT,
    source_url TEXT,
    author TEXT,
    illustrator TEXT,
    text_rendering TEXT NOT NULL DEFAULT 'overlay',
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  -- pages_json: the pages (or cards) as the device receives them, image URLs relative to the origin.
  CREATE TABLE IF NOT EXISTS catalogue_item_locales (
    item_id TEXT NOT NULL REFERENCES catalogue_items(id),
    locale TEXT NOT NULL,
    title TEXT NOT NULL,
    subtitle TEXT,
    media_file TEXT,
    pages_json TEXT,
    position INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (item_id, locale)
  );
  CREATE TABLE IF NOT EXISTS catalogue_packs (id TEXT PRIMARY KEY, slug TEXT NOT NULL UNIQUE, title TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS catalogue_pack_items (
    pack_id TEXT NOT NULL REFERENCES catalogue_packs(id),
    item_id TEXT NOT NULL REFERENCES catalogue_items(id),
    PRIMARY KEY (pack_id, item_id)
  );
  CREATE TABLE IF NOT EXISTS family_items (
    family_id TEXT NOT NULL REFERENCES families(id),
    item_id TEXT NOT NULL REFERENCES catalogue_items(id),
    via TEXT NOT NULL DEFAULT 'direct',
    via_pack_id TEXT REFERENCES catalogue_packs(id),
    granted_at TEXT NOT NULL,
    PRIMARY KEY (family_id, item_id)
  );
  -- family_id is set by the first activation; a card belongs to that family from then on.
  CREATE TABLE IF NOT EXISTS cards (
    id TEXT PRIMARY KEY,
    family_id TEXT REFERENCES families(id),
    voided INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    activated_at TEXT
  );
  CREATE TABLE IF NOT EXISTS card_items (
    card_id TEXT NOT NULL REFERENCES cards(id),
    item_id TEXT NOT NULL REFERENCES catalogue_items(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (card_id, item_id)
  );
  CREATE TABLE IF NOT EXISTS card_packs (
    card_id TEXT NOT NULL REFERENCES cards(id),
    pack_id TEXT NOT NULL REFERENCES catalogue_packs(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (card_id, pack_id)
  );
`;
