/*
 * Serves flashcard packs to devices, one stored answer per language, and lets dev routes read or
 * replace that answer. Registration first fills in the English and Spanish samples, then all three
 * routes work on the same content_packs table. Packs are turned into JSON text on the way in and
 * parsed on the way out, so a replacement is served from the next request on.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, deviceInPath } from './common';
import { body, params, query, text } from '../schemas';

export const contentSchema = `
  -- The content packs answer per language, kept as the JSON the device receives.
  CREATE TABLE IF NOT EXISTS content_packs (locale TEXT PRIMARY KEY, version TEXT NOT NULL, packs TEXT NOT NULL);
`;

/**
 * Only the languages filled in at start; the PUT route below can add others.
 */
const LOCALES = ['en', 'es'];

/**
 * Any locale other than "es" gets the English words.
 */
function samplePacks(locale: string) {
  const es = locale === 'es';
  // The id comes from the slug, so "dog" gives "item_dog" in both languages and only the text is
  // translated.
  const item = (slug: string, text: string, order: number) => ({
    id: `item_${slug}`,
    slug,
    kind: 'card',
    image_url: null,
    text,
    audio_url: null,
    sort_order: order,
    metadata: null,
  });
  return [
    {
      id: 'pack_animals',
      slug: 'animals',
      name_key: 'pack.animals',
      category: 'flashcards',
      icon_url: null,
      min_age_months: 18,
      requires_in_call: false,
      is_premium: false,
      metadata: null,
      items: [
        item('dog', es ? 'perro' : 'dog', 0),
        item('cat', es ? 'gato' : 'cat', 1),
        item('cow', es ? 'vaca' : 'cow', 2),
      ],
    },
    {
      id: 'pack_colors',
      slug: 'colors',
      name_key: 'pack.colors',
      category: 'flashcards',
      icon_url: null,
      min_age_months: 24,
      requires_in_call: true,
      is_premium: false,
      metadata: { theme: 'rainbow' },
      items: [item('red', es ? 'rojo' : 'red', 0), item('blue', es ? 'azul' : 'blue', 1)],
    },
  ];
}

export function registerContent(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  // Needs the content_packs table to exist already. A language that has a row is skipped, so packs
  // put in by a dev route outlast a restart if the database does.
  for (const locale of LOCALES) {
    store.run('INSERT OR IGNORE INTO content_packs (locale, version, packs) VALUES (?, ?, ?)', [
      locale,
      '1',
      JSON.stringify(samplePacks(locale)),
    ]);
  }
  const read = (locale: string) =>
    store.get<{ version: string; packs: string }>(
      'SELECT version, packs FROM content_packs WHERE locale = ?',
      [locale],
    );

  app.get<{ Params: { id: string }; Querystring: { locale?: string } }>(
    '/devices/:id/content/packs',
    { schema: { params: params('id'), querystring: query({ locale: text(20) }) } },
    async (request, reply) => {
      // On null the helper has dealt with the refusal, and returning reply tells Fastify that the
      // handler has nothing more to send.
      if (!deviceInPath(store, request, reply, 'refused')) return reply;
      // Without a locale the device gets English. A given locale must match a row exactly: "es-ES"
      // does not fall back to "es" and is a 404 unless it was stored under that name.
      const row = read(request.query.locale ?? 'en');
      if (!row) return reply.code(404).send({ error: 'unknown_locale' });
      return { packs: JSON.parse(row.packs) as unknown, version: row.version };
    },
  );

  app.get<{ Params: { locale: string } }>(
    '/dev/content-packs/:locale',
    { schema: { params: params('locale'), querystring: query() } },
    async (request, reply) => {
      const row = read(request.params.locale);
      if (!row) return reply.code(404).send({ error: 'unknown_locale' });
      return { packs: JSON.parse(row.packs) as unknown, version: row.version };
    },
  );

  /**
   * Replaces a language's packs. The list is stored as given (not checked item by item) so a test
   * can serve a malformed pack and watch the device reject the whole answer.
   */
  app.put<{ Params: { locale: string }; Body: { packs?: unknown; version?: unknown } }>(
    '/dev/content-packs/:locale',
    {
      schema: {
        params: params('locale'),
        querystring: query(),
        body: body({ packs: { type: 'array' }, version: text(40) }),
      },
    },
    async (request, reply) => {
      const { locale } = request.params;
      // Two small letters, optionally followed by a region: "en" and "en-US" pass, "EN" and
      // "en_US" do not.
      if (!/^[a-z]{2}(-[A-Z]{2})?$/.test(locale))
        return badRequest(reply, 'locale must look like "en" or "es"');
      const body = request.body;
      if (!body || !Array.isArray(body.packs)) return badRequest(reply, 'packs must be a list');
      // Read before the write, since the next version number is counted from the stored one.
      const previous = read(locale);
      // A version in the body wins. Otherwise the stored number goes up by one, so "1" becomes
      // "2", and a language with no row yet starts at "1".
      const version =
        typeof body.version === 'string' ? body.version : String(Number(previous?.version ?? '0') + 1);
      // One statement covers both a new language and an existing one, whose version and packs are
      // replaced together.
      store.run(
        `INSERT INTO content_packs (locale, version, packs) VALUES (?, ?, ?)
       ON CONFLICT(locale) DO UPDATE SET version = excluded.version, packs = excluded.packs`,
        [locale, version, JSON.stringify(body.packs)],
      );
      return { packs: body.packs, version };
    },
  );
}
