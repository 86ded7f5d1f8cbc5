/*
 * Runs the cache against an in-memory SQL factory and an in-memory file store, so the real
 * statements execute without a device. Cases build items with small helpers, push them through the
 * cache's writers and compare what its readers return; a few open the same database directly to
 * inspect the schema or plant values the writers would not produce. A ticking clock shared by
 * upserts and card links makes list order predictable. The cases move from schema creation and
 * upgrade, through version choice and rollback, to opening, clearing and generated input.
 */
import fc from 'fast-check';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { EntitlementSku, EntitlementSkuLocale, pickVersion } from '../content/entitlementSku';
import { captureLogs } from '../platform/log';
import type { SqlDatabaseFactory } from '../platform/sql';
import { MemorySqlDatabaseFactory } from '../platform/web/sql/memoryFactory';
import { MemoryFileStore } from '../test/memoryFiles';
import { OLD_CACHE_SCHEMAS } from '../test/oldCacheSchemas';
import { EntitlementCache } from './entitlementCache';

/**
 * Must equal the path the cache builds from the store's documents directory. The helpers and cases
 * below open the database by this path to look at the very file the cache wrote.
 */
const DB = '/documents/qr_cache/qr_cache.db';

/**
 * Pass a factory in to put a new cache over a database that already exists, as the upgrade case
 * does. The file store is always fresh, so recorded paths have no files behind them until a case
 * writes them.
 */
function setup(sql: SqlDatabaseFactory = new MemorySqlDatabaseFactory(), tabletLocale?: string) {
  const files = new MemoryFileStore();
  let now = 1_000;
  // Every reading is one higher than the last, so two upserts never share an updated_at: the first
  // gets 1000, the next 1001. Linking a card uses up a reading too.
  const clock = { now: () => now++ };
  return { cache: new EntitlementCache({ sql, files, clock, tabletLocale }), files, sql };
}

/**
 * A null or absent extra falls back to the default here, so this helper cannot build a version
 * without a media URL.
 */
const locale = (tag: string, extra: Partial<{ title: string; mediaUrl: string; pages: unknown[] }> = {}) =>
  new EntitlementSkuLocale({
    locale: tag,
    title: extra.title ?? `title ${tag}`,
    mediaUrl: extra.mediaUrl ?? `https://cdn.example.net/${tag}.mp3`,
    pages: (extra.pages as never) ?? null,
  });

/**
 * The extras are spread last and therefore win over the defaults, including the slug. With no
 * default locale given, the item reads back with "en-US".
 */
const sku = (
  id: string,
  locales: EntitlementSkuLocale[],
  extra: Partial<ConstructorParameters<typeof EntitlementSku>[0]> = {},
) =>
  new EntitlementSku({
    id,
    slug: `slug-${id}`,
    kind: 'audio',
    locales,
    coverUrl: `https://cdn.example.net/${id}.png`,
    ...extra,
  });

async function columns(sql: SqlDatabaseFactory, table: string): Promise<string[]> {
  // No onCreate is given, so the cache must have opened the database first; otherwise there is no
  // schema to read.
  const db = await sql.open(DB, { version: 4 });
  return (await db.query(`PRAGMA table_info(${table})`)).map((r) => String(r['name']));
}

/**
 * Kept apart from updated_at and the credit columns because the order of those two groups differs
 * between a new database and an upgraded one.
 */
const V4_SKUS = [
  'id',
  'slug',
  'kind',
  'cover_url',
  'cover_local_path',
  'duration_s',
  'default_locale',
  'age_min',
  'age_max',
  'via',
  'via_pack_id',
];
const CREDITS = [
  'public_domain',
  'license_name',
  'license_url',
  'attribution_text',
  'source_url',
  'author',
  'illustrator',
];

describe('schema', () => {
  test('a new database is at version 4 with the credit columns, behind their comment, before updated_at', async () => {
    const { cache, sql, files } = setup();
    await cache.open();
    expect(await columns(sql, 'skus')).toEqual([...V4_SKUS, ...CREDITS, 'updated_at']);
    expect(await columns(sql, 'sku_locales')).toEqual([
      'sku_id',
      'locale',
      'title',
      'subtitle',
      'media_url',
      'media_local_path',
      'pages',
    ]);
    expect(await columns(sql, 'cards')).toEqual(['id', 'sku_id', 'scanned_at']);
    const db = await sql.open(DB, { version: 4 });
    const [skus] = await db.query("SELECT sql FROM sqlite_master WHERE name = 'skus'");
    // SQLite keeps the text of CREATE TABLE as it was written, comments included, which is what
    // lets the pattern look for the comment ahead of the first credit column.
    expect(String(skus!['sql'])).toMatch(
      /-- Version 4: licence and attribution[\s\S]*2026-05-18[\s\S]*\n\s*public_domain INTEGER/,
    );
    expect(
      await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'cards_sku_idx'"),
    ).toHaveLength(1);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // Opening makes the media directory before it touches the database, so a successful open
    // implies that both exist.
    expect(await files.exists('/documents/qr_cache/media')).toBe(true);
  });

  // Versions 1 and 2 lose their rows in the upgrade, while version 3 carries its item, card link
  // and local path over. In all three cases the resulting table has to accept a new upsert.
  test.each([
    { version: 1, statements: OLD_CACHE_SCHEMAS[1], keeps: false },
    { version: 2, statements: OLD_CACHE_SCHEMAS[2], keeps: false },
    { version: 3, statements: OLD_CACHE_SCHEMAS[3], keeps: true },
  ])('a version $version file is upgraded; content kept: $keeps', async ({ version, statements, keeps }) => {
    // The factory is shared between the old database and the cache: it still holds the file after
    // close, so the cache finds an old version there and upgrades instead of creating.
    const sql = new MemorySqlDatabaseFactory();
    const old = await sql.open(DB, {
      version,
      onCreate: async (tx) => {
        for (const s of statements) await tx.execute(s);
      },
    });
    await old.close();
    const { cache } = setup(sql);
    await cache.open();
    // After the rebuild of version 3 the credit columns come after updated_at.
    expect(await columns(sql, 'skus')).toEqual([...V4_SKUS, 'updated_at', ...CREDITS]);
    expect(await columns(sql, 'sku_locales')).toContain('pages');
    // Finding the card joins all three tables, so a hit shows that the card, item and language
    // rows survived together. The credit fields are null because the old row had no such columns.
    const found = await cache.findCard('card-old');
    if (keeps) {
      expect(found).toMatchObject({
        id: 'old',
        title: 'Old',
        via: 'pack',
        viaPackId: 'p1',
        mediaLocalPath: '/x/en-US.mp3',
        publicDomain: null,
      });
    } else {
      expect(found).toBeNull();
      expect(await cache.listOwnedSkus()).toEqual([]);
    }
    // The upgraded table has another column order than a new one. The upsert still lands correctly
    // because its INSERT names the columns.
    await cache.upsertSku(sku('new', [locale('en-US')], { publicDomain: true, author: 'A' }));
    expect(await cache.findSku('new')).toMatchObject({ publicDomain: true, author: 'A' });
  });
});

describe('reading items back', () => {
  // These tags probe case, separators and prefixes. For "es-MX", "ES_es" matches once lowered,
  // since its first three characters are "es_"; "esx-ES" does not, since "esx" is neither "es-"
  // nor "es_", and it wins merely as the first by tag. "Es-ar" beats "es-ES" because a capital
  // sorts before a small letter, and "pt-PT" beats "pt_BR" because "-" sorts before "_".
  test.each<[string[], string, string]>([
    [['ES_es', 'en-GB'], 'es-MX', 'en-GB'],
    [['en-GB', 'es'], 'es-MX', 'en-GB'],
    [['esx-ES', 'fr-FR'], 'es-MX', 'en-GB'],
    [['de-DE', 'Es-ar', 'es-ES'], 'es-MX', 'de-DE'],
    [['pt_BR', 'pt-PT'], 'pt-BR', 'pt-PT'],
    [['zz', 'en-US'], 'en', 'zz'],
  ])(
    'SQLite chooses from %j for %s (default %s) what pickVersion chooses',
    async (tags, wanted, defaultLocale) => {
      const { cache } = setup();
      await cache.upsertSku(
        sku(
          'a',
          tags.map((t) => locale(t)),
          { defaultLocale },
        ),
      );
      // The SQL settles ties with min(), so pickVersion must see the tags in the same order to be
      // comparable. The default sort compares code units, without locale rules, and the copy
      // leaves the table's own array untouched.
      const sorted = [...tags].sort();
      const expected = pickVersion(sorted, (t) => t, wanted, defaultLocale);
      expect((await cache.findSku('a', { preferredLocale: wanted }))?.locale).toBe(expected);
    },
  );

  // Here the answers are written out rather than computed by pickVersion, so a mistake made in
  // both implementations would still show. The cases cover the steps of the choice: exact tag,
  // same language, item default, first by tag.
  test.each([
    {
      name: 'the preferred tag',
      locales: ['es-ES', 'en-US'],
      defaultLocale: 'es-ES',
      preferred: 'en-US',
      expected: 'en-US',
    },
    {
      name: 'the default language when the preferred tag is missing',
      locales: ['fr-FR', 'es-ES'],
      defaultLocale: 'es-ES',
      preferred: 'en-US',
      expected: 'es-ES',
    },
    {
      name: 'the only version, in the default language',
      locales: ['de-DE'],
      defaultLocale: 'de-DE',
      preferred: 'en-US',
      expected: 'de-DE',
    },
    {
      name: 'the first row when neither matches',
      locales: ['fr-FR', 'it-IT'],
      defaultLocale: 'es-ES',
      preferred: 'en-US',
      expected: 'fr-FR',
    },
    {
      name: 'another preferred tag',
      locales: ['en-US', 'es-ES'],
      defaultLocale: 'en-US',
      preferred: 'es-ES',
      expected: 'es-ES',
    },
    {
      name: "a version in the preferred tag's language before the default",
      locales: ['en-US', 'es-ES'],
      defaultLocale: 'en-US',
      preferred: 'es-MX',
      expected: 'es-ES',
    },
    {
      name: 'a version in the language of a bare language code',
      locales: ['en-US', 'es-419'],
      defaultLocale: 'en-US',
      preferred: 'es',
      expected: 'es-419',
    },
  ])('findSku picks $name', async ({ locales, defaultLocale, preferred, expected }) => {
    const { cache } = setup();
    await cache.upsertSku(
      sku(
        'a',
        locales.map((l) => locale(l)),
        { defaultLocale },
      ),
    );
    expect((await cache.findSku('a', { preferredLocale: preferred }))?.locale).toBe(expected);
  });

  // publicDomain is false on purpose: it is stored as 0 and must come back as false, not as the
  // null that means unknown. The decoded page gains an imageUrl of null, while rawPages keeps the
  // page as it was stored.
  test('every field round-trips; booleans, NULLs and defaults read back as stored', async () => {
    const { cache } = setup();
    const e = sku(
      'full',
      [
        new EntitlementSkuLocale({
          locale: 'en-US',
          title: 'Song',
          subtitle: 'sub',
          mediaUrl: 'https://cdn.example.net/s.mp3',
          pages: [{ pageNumber: 2, text: 'x' }],
        }),
      ],
      {
        kind: 'book',
        ageMin: 3,
        ageMax: 7,
        durationS: 65,
        via: 'pack',
        viaPackId: 'p',
        publicDomain: false,
        licenseName: 'CC-BY',
        licenseUrl: 'https://l',
        attributionText: 'by A',
        sourceUrl: 'https://s',
        author: 'A',
        illustrator: 'I',
      },
    );
    await cache.upsertSku(e);
    expect(await cache.findSku('full')).toMatchObject({
      id: 'full',
      slug: 'slug-full',
      kind: 'book',
      locale: 'en-US',
      title: 'Song',
      subtitle: 'sub',
      coverLocalPath: null,
      mediaLocalPath: null,
      coverUrl: 'https://cdn.example.net/full.png',
      mediaUrl: 'https://cdn.example.net/s.mp3',
      durationS: 65,
      ageMin: 3,
      ageMax: 7,
      via: 'pack',
      viaPackId: 'p',
      defaultLocale: 'en-US',
      publicDomain: false,
      licenseName: 'CC-BY',
      licenseUrl: 'https://l',
      attributionText: 'by A',
      sourceUrl: 'https://s',
      author: 'A',
      illustrator: 'I',
      pages: [{ pageNumber: 2, text: 'x', imageUrl: null }],
      rawPages: [{ pageNumber: 2, text: 'x' }],
    });
  });

  // The readers join items to their language rows, so an item with none produces no row. The slug
  // lookup does find the id, but then goes through findSku and ends in null as well.
  test('an item without language versions yields nothing from every reader', async () => {
    const { cache } = setup();
    await cache.upsertSku(sku('bare', []));
    await cache.linkCard('card-bare', 'bare');
    expect(await cache.findSku('bare')).toBeNull();
    expect(await cache.findCard('card-bare')).toBeNull();
    expect(await cache.findSkuBySlug('slug-bare')).toBeNull();
    expect(await cache.listOwnedSkus()).toEqual([]);
  });

  // "english" comes first because it was upserted later. An explicit preferredLocale overrides the
  // tablet's tag for that one call.
  test("a Spanish tablet lists, finds by slug and by card each item's Spanish version, and the default without one", async () => {
    const { cache } = setup(new MemorySqlDatabaseFactory(), 'es-MX');
    await cache.upsertSku(sku('both', [locale('en-US'), locale('es-ES')]));
    await cache.upsertSku(sku('english', [locale('en-US'), locale('fr-FR')]));
    await cache.linkCard('c1', 'both');
    expect((await cache.listOwnedSkus()).map((s) => [s.id, s.locale])).toEqual([
      ['english', 'en-US'],
      ['both', 'es-ES'],
    ]);
    expect((await cache.findSkuBySlug('slug-both'))?.title).toBe('title es-ES');
    expect((await cache.findCard('c1'))?.locale).toBe('es-ES');
    expect((await cache.findSku('both'))?.locale).toBe('es-ES');
    expect((await cache.findSku('both', { preferredLocale: 'en-US' }))?.locale).toBe('en-US');
  });

  // Storing "one" again replaces its row and its time: it moves from 1000 to 1002, ahead of "two"
  // at 1001.
  test('listOwnedSkus gives the newest upsert first; findCard and findSkuBySlug find their item', async () => {
    const { cache } = setup();
    await cache.upsertSku(sku('one', [locale('en-US')]));
    await cache.upsertSku(sku('two', [locale('es-ES')], { defaultLocale: 'es-ES' }));
    await cache.upsertSku(sku('one', [locale('en-US', { title: 'again' })]));
    expect((await cache.listOwnedSkus()).map((s) => [s.id, s.title])).toEqual([
      ['one', 'again'],
      ['two', 'title es-ES'],
    ]);
    await cache.linkCard('c2', 'two');
    expect((await cache.findCard('c2'))?.id).toBe('two');
    expect((await cache.findSkuBySlug('slug-two'))?.locale).toBe('es-ES');
    expect(await cache.findCard('nope')).toBeNull();
  });

  // Guards the single list query against drifting from findSku. Expected choices for the default
  // "en-US" tablet: "b" has neither English nor its default, so the first by tag, "fr-FR", wins;
  // "a" falls back to its default; "c" has the exact tag. "bare" drops out of both results.
  test('the list read in one query equals finding every id of the list one by one', async () => {
    const { cache, sql } = setup();
    await cache.upsertSku(sku('b', [locale('it-IT'), locale('fr-FR')], { defaultLocale: 'es-ES' }));
    await cache.upsertSku(sku('a', [locale('es-ES'), locale('de-DE')], { defaultLocale: 'es-ES' }));
    await cache.upsertSku(sku('c', [locale('zz-ZZ'), locale('en-US'), locale('aa-AA')]));
    await cache.upsertSku(sku('bare', []));
    await cache.upsertSku(sku('d', [locale('pt-BR')], { defaultLocale: 'pt-BR' }));
    const db = await sql.open(DB, { version: 4 });
    // Forces a tie, which the clock alone would never give. The list query breaks it by id, so "a"
    // precedes "c"; "d" (1004) and "b" (1000) stay ahead of both at 5.
    await db.execute("UPDATE skus SET updated_at = 5 WHERE id IN ('a', 'c')");
    const ids = await db.query('SELECT id FROM skus ORDER BY updated_at DESC');
    const oneByOne = [];
    for (const row of ids) {
      const found = await cache.findSku(String(row['id']));
      if (found) oneByOne.push(found);
    }
    expect(await cache.listOwnedSkus()).toEqual(oneByOne);
    expect(oneByOne.map((s) => `${s.id} ${s.locale}`)).toEqual(['d pt-BR', 'b fr-FR', 'a es-ES', 'c en-US']);
  });

  // Covers three states: no path recorded, a path recorded without a file, and both present. The
  // item is read again each time because the path is a value copied out of the row at the time of
  // the read.
  test('an item is playable once its media file is recorded and still on disk', async () => {
    const { cache, files } = setup();
    await cache.upsertSku(sku('a', [locale('en-US')]));
    expect(await (await cache.findSku('a'))!.isPlayable(files)).toBe(false);
    const path = '/documents/qr_cache/media/a/en-US.mp3';
    // Mind the argument order: path, locale, item id here, but item id then path in setCoverPath.
    // All are strings, so the type checker does not catch a swap.
    await cache.setMediaPath(path, 'en-US', 'a');
    expect(await (await cache.findSku('a'))!.isPlayable(files)).toBe(false);
    await files.mkdirp('/documents/qr_cache/media/a');
    await files.writeAtomic(path, 'mp3');
    expect(await (await cache.findSku('a'))!.isPlayable(files)).toBe(true);
  });

  // The upsert replaces the item row without naming cover_local_path and reinserts the language
  // rows with a NULL media path, so whoever recorded the paths has to record them again after an
  // upsert.
  test('re-upserting an item clears its recorded cover and media paths', async () => {
    const { cache } = setup();
    await cache.upsertSku(sku('a', [locale('en-US'), locale('es-ES')]));
    await cache.setCoverPath('a', '/documents/qr_cache/media/a/cover.png');
    await cache.setMediaPath('/documents/qr_cache/media/a/es-ES.mp3', 'es-ES', 'a');
    expect(await cache.findSku('a', { preferredLocale: 'es-ES' })).toMatchObject({
      coverLocalPath: '/documents/qr_cache/media/a/cover.png',
      mediaLocalPath: '/documents/qr_cache/media/a/es-ES.mp3',
    });
    // The media path belongs to one language version: the "en-US" row is still without one
    // although "es-ES" has its file recorded.
    expect((await cache.findSku('a'))?.mediaLocalPath).toBeNull();
    await cache.upsertSku(sku('a', [locale('en-US'), locale('es-ES')]));
    expect(await cache.findSku('a', { preferredLocale: 'es-ES' })).toMatchObject({
      coverLocalPath: null,
      mediaLocalPath: null,
    });
  });

  // The second "es-ES" row is refused after the item row was already replaced and the old versions
  // deleted. Seeing the old slug and title again shows that those earlier steps were undone too.
  test('two versions with one tag roll the whole upsert back and keep the previous item', async () => {
    const { cache } = setup();
    await cache.upsertSku(sku('a', [locale('en-US', { title: 'first' })]));
    await expect(
      cache.upsertSku(sku('a', [locale('es-ES'), locale('es-ES')], { slug: 'changed' })),
    ).rejects.toThrow();
    expect(await cache.findSku('a')).toMatchObject({ slug: 'slug-a', title: 'first' });
  });

  // The quote appears in the id, slug, tag and card id, so inserts and lookups both carry it. The
  // card lookup at the end also needs all three tables to be still there.
  test('hostile ids and texts are bound, never spliced into SQL', async () => {
    const { cache } = setup();
    const evil = "x'); DROP TABLE skus; --";
    await cache.upsertSku(
      sku(evil, [locale("en-US'--", { title: '"; DELETE FROM cards' })], { defaultLocale: "en-US'--" }),
    );
    await cache.linkCard(evil, evil);
    expect((await cache.findCard(evil))?.title).toBe('"; DELETE FROM cards');
    expect(await cache.findSkuBySlug(`slug-${evil}`)).not.toBeNull();
  });

  // Each blob fails at a different stage: the first in JSON.parse, the second because it is not a
  // list, the third because its entries are not objects.
  test.each([
    { blob: 'not json', line: true },
    { blob: '{"pageNumber":1}', line: true },
    { blob: '[1, 2]', line: true },
  ])('a malformed pages blob ($blob) gives an item without pages and one line', async ({ blob, line }) => {
    const { cache, sql } = setup();
    await cache.upsertSku(sku('b', [locale('en-US')], { kind: 'book' }));
    // Written straight to the table because an upsert serialises pages itself and could not store
    // broken JSON. There is no WHERE, which is fine with a single language row.
    await (await sql.open(DB, { version: 4 })).execute('UPDATE sku_locales SET pages = ?', [blob]);
    // Capture begins just before the read and ends in the finally block, so a failed expectation
    // does not leave logging captured for later tests.
    const logs = captureLogs();
    try {
      const found = await cache.findSku('b');
      expect(found).toMatchObject({ id: 'b', pages: [], rawPages: [] });
      expect(
        logs.lines.filter((l) => l.startsWith('[EntitlementCache] _decodePages: dropped malformed blob: ')),
      ).toHaveLength(line ? 1 : 0);
    } finally {
      logs.restore();
    }
  });

  // Position counts from 1, so the first two pages become 1 and 2. The third keeps its own number,
  // cut from 9.7 to 9. A numeric text turns into a string and a missing one into an empty string.
  test('pages without numbers take their position; snake_case keys are read', async () => {
    const { cache } = setup();
    const pages = [
      { text: 'a', image_url: 'https://cdn.example.net/1.png' },
      { text: 7 },
      { page_number: 9.7, imageUrl: 'https://cdn.example.net/9.png' },
    ];
    await cache.upsertSku(sku('p', [locale('en-US', { pages })], { kind: 'book' }));
    expect((await cache.findSku('p'))?.pages).toEqual([
      { pageNumber: 1, text: 'a', imageUrl: 'https://cdn.example.net/1.png' },
      { pageNumber: 2, text: '7', imageUrl: null },
      { pageNumber: 9, text: '', imageUrl: 'https://cdn.example.net/9.png' },
    ]);
  });
});

describe('open and clear', () => {
  // Both callers of the first pair wait on one promise, so a single factory call rejects them
  // both. That promise is dropped once settled, which lets the second pair start one new attempt:
  // two calls in total, not four.
  test('concurrent opens share one creation; a failed open is tried again', async () => {
    const real = new MemorySqlDatabaseFactory();
    // Binding keeps the real factory as `this`, since the mock is called as a method of the plain
    // object passed to setup.
    const open = vi.fn(real.open.bind(real));
    open.mockRejectedValueOnce(new Error('disk gone'));
    const { cache } = setup({ open, deleteDatabase: real.deleteDatabase.bind(real) });
    const first = await Promise.allSettled([cache.open(), cache.open()]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(open).toHaveBeenCalledTimes(1);
    const [a, b] = await Promise.all([cache.open(), cache.open()]);
    expect(a).toBe(cache);
    expect(b).toBe(cache);
    expect(open).toHaveBeenCalledTimes(2);
  });

  // The rows are deleted before any file, so a file error cannot bring an item back. Of the three
  // media entries, "a" refuses deletion and stays, while the stray file and directory "b" still
  // go.
  test('clear empties the tables and the media directory, going on past a failing entry', async () => {
    const { cache, files } = setup();
    await cache.upsertSku(sku('a', [locale('en-US')]));
    await cache.linkCard('c', 'a');
    await files.mkdirp('/documents/qr_cache/media/a');
    await files.writeAtomic('/documents/qr_cache/media/a/cover.png', 'png');
    await files.writeAtomic('/documents/qr_cache/media/stray.bin', 'x');
    await files.mkdirp('/documents/qr_cache/media/b');
    // Taken before the spy is installed; calling files.delete inside the mock would call the mock
    // again.
    const realDelete = files.delete.bind(files);
    vi.spyOn(files, 'delete').mockImplementation(async (path) => {
      if (path.endsWith('/a')) throw new Error('busy');
      return realDelete(path);
    });
    await cache.clear();
    expect(await cache.findCard('c')).toBeNull();
    expect(await cache.listOwnedSkus()).toEqual([]);
    expect((await files.list('/documents/qr_cache/media')).map((e) => e.path)).toEqual([
      '/documents/qr_cache/media/a',
    ]);
  });
});

describe('outside values', () => {
  test('any item the server can send is stored and read back as sent, or refused whole', async () => {
    // One cache serves all 300 runs, so a generated id may already be stored by an earlier run.
    // That is why the state before each upsert is read.
    const { cache } = setup();
    // Pages that are not objects are dropped with a line each; they are not what is checked here.
    const logs = captureLogs();
    onTestFinished(() => logs.restore());
    // The fixed strings add quotes, a NUL character, a long text and a character outside the basic
    // plane. Being few, they also make repeated ids and language tags likely.
    const text = fc.oneof(
      fc.string(),
      fc.constantFrom("'; DROP TABLE skus; --", '\u0000', 'x'.repeat(5000), '🦖'),
    );
    const opt = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null });
    const locales = fc.array(
      fc.record({
        locale: text,
        title: text,
        subtitle: opt(text),
        mediaUrl: opt(text),
        pages: opt(fc.array(fc.jsonValue(), { maxLength: 3 })),
      }),
      { maxLength: 3 },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          id: text,
          slug: text,
          kind: text,
          coverUrl: opt(text),
          ageMin: opt(fc.integer()),
          durationS: opt(fc.integer()),
          publicDomain: opt(fc.boolean()),
          author: opt(text),
          locales,
        }),
        async (f) => {
          const e = new EntitlementSku({
            ...f,
            locales: f.locales.map(
              (l) =>
                new EntitlementSkuLocale({
                  locale: l.locale,
                  title: l.title,
                  subtitle: l.subtitle,
                  mediaUrl: l.mediaUrl,
                  pages: l.pages as never,
                }),
            ),
          });
          // Asking for the first version's exact tag makes the choice certain, since an exact
          // match comes before language and default. An item without versions has no tag to ask
          // for, so any value will do.
          const preferredLocale = e.locales[0]?.locale ?? 'en-US';
          const before = await cache.findSku(e.id, { preferredLocale });
          // Turns the outcome into a boolean, so that a refusal is something to check rather than
          // an error that ends the run.
          const stored = await cache.upsertSku(e).then(
            () => true,
            () => false,
          );
          const after = await cache.findSku(e.id, { preferredLocale });
          const duplicateTags = new Set(e.locales.map((l) => l.locale)).size !== e.locales.length;
          // Works in both directions: duplicate tags must be refused, and no other generated value
          // may be.
          expect(stored).toBe(!duplicateTags);
          // After a refusal the id must read as it did before, whether that was null or an item
          // from an earlier run.
          if (!stored) return void expect(after).toEqual(before);
          // This holds even if an earlier run stored versions under the same id, because the
          // upsert deletes the old language rows first.
          if (e.locales.length === 0) return void expect(after).toBeNull();
          const first = e.locales[0]!;
          expect(after).toMatchObject({
            id: e.id,
            slug: e.slug,
            kind: e.kind,
            coverUrl: e.coverUrl,
            ageMin: e.ageMin,
            durationS: e.durationS,
            publicDomain: e.publicDomain,
            author: e.author,
            locale: first.locale,
            title: first.title,
            mediaUrl: first.mediaUrl,
          });
        },
      ),
      { numRuns: 300 },
    );
  });
});
