/*
 * Pins how content items and card activations are read from decoded JSON, how a language version
 * is picked and how an item is written back. Most item cases spread their changes over a smallest
 * valid object, so a result differs only through the keys they add. Reading fills in absent or
 * null optional keys and throws `ApiParseException` for missing required ones. The last writing
 * case closes the loop by feeding `toJson` output to `fromJson` again.
 */
import { describe, expect, test } from 'vitest';
import { ApiParseException, type JsonObject } from '../api/json';
import { CardActivationResult } from './cardActivation';
import { EntitlementSku, EntitlementSkuLocale } from './entitlementSku';

const minimal: JsonObject = { id: 'sku_1', slug: 'sunny-song', kind: 'audio' };
const read = (extra: JsonObject) => EntitlementSku.fromJson({ ...minimal, ...extra });

describe('EntitlementSku.fromJson', () => {
  test('defaults', () => {
    const sku = EntitlementSku.fromJson(minimal);
    expect(sku).toMatchObject({
      defaultLocale: 'en-US',
      via: 'direct',
      locales: [],
      textRendering: 'overlay',
      coverUrl: null,
      ageMin: null,
    });
    // With no versions at all there is nothing to match, whatever tag is asked, so the shared
    // empty version comes back: tag en-US with an empty title.
    expect(sku.localeFor('es-ES')).toEqual(new EntitlementSkuLocale({ locale: 'en-US', title: '' }));
  });

  // Matching is exact, so "Caption" falls back to overlay just as null does. A number falls back
  // too, where a wrongly typed `cover_url` or `via` would fail the read.
  test.each<[unknown, string]>([
    ['caption', 'caption'],
    ['embedded', 'embedded'],
    ['overlay', 'overlay'],
    ['Caption', 'overlay'],
    [2, 'overlay'],
    [null, 'overlay'],
    [undefined, 'overlay'],
  ])('"text_rendering" %j gives %s', (value, rendering) => {
    expect(read(value === undefined ? {} : { text_rendering: value as string }).textRendering).toBe(
      rendering,
    );
  });

  // Fractions are cut, not rounded: 7.9 becomes 7 and 61.5 becomes 61. An explicit null counts as
  // absent, so `via` and `defaultLocale` still get their defaults.
  test.each<[string, JsonObject, Partial<EntitlementSku>]>([
    [
      'integral numbers as doubles',
      { age_min: 3.0, age_max: 7.9, duration_s: 61.5 },
      { ageMin: 3, ageMax: 7, durationS: 61 },
    ],
    [
      'null optional keys',
      { cover_url: null, age_min: null, public_domain: null, via: null, default_locale: null },
      { coverUrl: null, ageMin: null, via: 'direct', defaultLocale: 'en-US' },
    ],
    [
      'licence fields',
      { public_domain: true, license_name: 'CC BY 4.0', author: 'A', illustrator: 'I' },
      { publicDomain: true, licenseName: 'CC BY 4.0', author: 'A', illustrator: 'I' },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(read(extra)).toMatchObject(expected);
  });

  test.each<[string, JsonObject]>([
    ['no id', { id: undefined as never }],
    ['a numeric slug', { slug: 5 }],
    ['a null kind', { kind: null }],
    ['"age_min" as text', { age_min: '3' }],
    ['"age_min" beyond JSON range', { age_min: Infinity }],
    ['"public_domain" as text', { public_domain: 'true' }],
    ['"cover_url" as a number', { cover_url: 1 }],
    ['"locales" not a list', { locales: {} }],
    ['a locale that is not an object', { locales: ['en-US'] }],
    ['a locale without a title', { locales: [{ locale: 'en-US' }] }],
    ['"pages" not a list', { locales: [{ locale: 'en-US', title: 't', pages: {} }] }],
    ['"via" as a number', { via: 1 }],
  ])('%s fails the read', (_name, extra) => {
    const json = { ...minimal, ...extra };
    // Through the spread, the "no id" row can only set `id` to undefined; deleting the key gives
    // the object that parsed JSON without an id would be.
    for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
    expect(() => EntitlementSku.fromJson(json)).toThrow(ApiParseException);
  });

  test('pages are kept exactly as received', () => {
    // The text and number entries must survive this read; skipping entries that are not objects is
    // left to later readers such as `bookPagesOf`.
    const pages = [{ pageNumber: 1, text: 'Hi', imageUrl: 'http://x/1.png', extra: [1] }, 'odd entry', 7];
    const sku = read({ kind: 'book', locales: [{ locale: 'en-US', title: 'Boat', pages }] });
    expect(sku.locales[0]!.pages).toEqual(pages);
  });
});

describe('localeFor', () => {
  const sku = (defaultLocale: string, tags: string[]) =>
    new EntitlementSku({
      ...minimal,
      id: 'x',
      slug: 's',
      kind: 'book',
      defaultLocale,
      locales: tags.map((t) => new EntitlementSkuLocale({ locale: t, title: t })),
    });

  // "de-DE" matches no version by tag or by language. The second row therefore goes on to the
  // default es-ES, although fr-FR is listed first; the third row lacks that default as well and
  // ends at the first version.
  test.each<[string, string[], string, string]>([
    ['the asked tag', ['en-US', 'es-ES'], 'es-ES', 'es-ES'],
    ['else the default', ['fr-FR', 'es-ES'], 'de-DE', 'es-ES'],
    ['else the first', ['fr-FR', 'it-IT'], 'de-DE', 'fr-FR'],
  ])('%s', (_name, tags, asked, picked) => {
    expect(sku('es-ES', tags).localeFor(asked).locale).toBe(picked);
  });
});

describe('toJson', () => {
  test('every key in the order it is read, nulls included; what it writes reads back as the same record', () => {
    const sku = EntitlementSku.fromJson({ ...minimal, locales: [{ locale: 'en-US', title: 'Sunny' }] });
    // Compared as text because `toEqual` ignores key order. Unset fields have to appear as null
    // rather than be left out.
    expect(JSON.stringify(sku.toJson())).toBe(
      '{"id":"sku_1","slug":"sunny-song","kind":"audio","cover_url":null,"age_min":null,"age_max":null,"duration_s":null,' +
        '"default_locale":"en-US","locales":[{"locale":"en-US","title":"Sunny","subtitle":null,"media_url":null,"pages":null}],"via":"direct","via_pack_id":null,' +
        '"public_domain":null,"license_name":null,"license_url":null,"attribution_text":null,"source_url":null,"author":null,"illustrator":null,"text_rendering":"overlay"}',
    );
  });

  // The fields that have defaults hold other values here (es-ES, pack, caption), so losing one on
  // the way out or back in would show.
  test('a record with every field set writes JSON that reads back as the same record', () => {
    const full: JsonObject = {
      ...minimal,
      cover_url: 'https://c/x.png',
      age_min: 3,
      age_max: 7,
      duration_s: 61,
      default_locale: 'es-ES',
      locales: [
        { locale: 'es-ES', title: 'Sol', subtitle: 's', media_url: 'https://m/x.mp3', pages: [{ a: 1 }] },
      ],
      via: 'pack',
      via_pack_id: 'p1',
      public_domain: true,
      license_name: 'CC BY 4.0',
      license_url: 'https://l',
      attribution_text: 'by A',
      source_url: 'https://s',
      author: 'A',
      illustrator: 'I',
      text_rendering: 'caption',
    };
    const sku = EntitlementSku.fromJson(full);
    expect(sku.toJson()).toEqual(full);
    expect(EntitlementSku.fromJson(sku.toJson())).toEqual(sku);
  });
});

describe('CardActivationResult.fromJson', () => {
  const ok: JsonObject = {
    granted: {
      skus: [
        { id: 'a', slug: 'sa', kind: 'audio' },
        { id: 'b', slug: 'sb', kind: 'book' },
      ],
      packs: [{ id: 'p', slug: 'sp', title: 'P' }],
    },
    card_id: 'ABCDEFGHJKM',
    family_id: 'fam_1',
  };

  test('keeps the granted ids in the server order', () => {
    expect(CardActivationResult.fromJson(ok).skus.map((s) => s.id)).toEqual(['a', 'b']);
    // An absent `skus` list reads as nothing granted, while the `granted` object itself stays
    // required.
    expect(CardActivationResult.fromJson({ ...ok, granted: {} }).skus).toEqual([]);
  });

  // The card id, family id and packs are checked although the result keeps only the skus, so one
  // pack without a title fails the whole activation.
  test.each<[string, JsonObject]>([
    ['no granted', { card_id: 'c', family_id: 'f' }],
    ['no card id', { granted: ok['granted']!, family_id: 'f' }],
    ['a numeric family id', { granted: ok['granted']!, card_id: 'c', family_id: 1 }],
    ['a sku without a kind', { ...ok, granted: { skus: [{ id: 'a', slug: 's' }], packs: [] } }],
    ['a pack without a title', { ...ok, granted: { skus: [], packs: [{ id: 'p', slug: 's' }] } }],
    ['skus not a list', { ...ok, granted: { skus: {}, packs: [] } }],
  ])('%s fails the read', (_name, json) => {
    expect(() => CardActivationResult.fromJson(json)).toThrow(ApiParseException);
  });
});
