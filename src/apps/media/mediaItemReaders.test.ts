/*
 * Checks how owned-item records turn into the items a child can open, first with fixed examples
 * and then with generated JSON. The examples build a record through a small factory, convert it
 * and compare just the fields under test. The generated part hands loosely shaped entries to the
 * page and card readers and accepts two outcomes: an ApiParseException, or a result that keeps the
 * readers' rules. The tests share factories and generators but no changing state, so their order
 * does not matter.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { ApiParseException, type Json } from '../../api/json';
import { EntitlementSku, EntitlementSkuLocale } from '../../content/entitlementSku';
import { CachedBookPage, CachedSku } from '../../content/cachedSku';
import {
  mediaItemFromCachedSku,
  mediaItemFromEntitlementSku,
  readCards,
  readPages,
} from './mediaItemReaders';

/**
 * The spread comes last, so a test can replace any default. Callers supply the locale because
 * title and media URL live there, not on the SKU.
 */
const entitlement = (
  kind: string,
  locale: EntitlementSkuLocale,
  extra: Partial<ConstructorParameters<typeof EntitlementSku>[0]> = {},
) =>
  new EntitlementSku({
    id: 'sku-1',
    slug: 'slug-1',
    kind,
    locales: [locale],
    coverUrl: 'https://cdn.example.net/c.png',
    ...extra,
  });

describe('items from entitlements', () => {
  // Null and empty URLs reach the same result by different routes: null falls through to '', while
  // '' is kept by ?? and then refused. Only audio and video need a URL, so a book or a deck
  // without one is still an item. The podcast is turned down for its kind, although its URL is
  // usable.
  test.each([
    { kind: 'audio', url: 'https://cdn.example.net/a.mp3', emoji: '🎵', item: true },
    { kind: 'video', url: 'https://cdn.example.net/a.mp4', emoji: '🎬', item: true },
    { kind: 'audio', url: null, emoji: null, item: false },
    { kind: 'video', url: '', emoji: null, item: false },
    { kind: 'book', url: null, emoji: '📖', item: true },
    { kind: 'flashcard', url: null, emoji: null, item: true },
    { kind: 'podcast', url: 'https://cdn.example.net/a.mp3', emoji: null, item: false },
  ])('$kind with media $url gives an item: $item', ({ kind, url, emoji, item }) => {
    const result = mediaItemFromEntitlementSku(
      entitlement(kind, new EntitlementSkuLocale({ locale: 'en-US', title: 'T', mediaUrl: url })),
    );
    expect(result === null).toBe(!item);
    // A book or deck without a URL carries '' rather than null in mediaUrlOverride, hence the
    // fallback in the expected value.
    if (result)
      expect(result).toMatchObject({
        id: 'qrcard-slug-1',
        skuId: 'sku-1',
        type: kind,
        emoji,
        mediaUrlOverride: url ?? '',
        subtitle: '',
      });
  });

  test('title falls back to the slug; overrides win; credits only with an attribution', () => {
    // The empty title is deliberate: the title falls back on any falsy value, so '' gives way to
    // 'slug-1' just as a missing title would.
    const e = entitlement(
      'audio',
      new EntitlementSkuLocale({
        locale: 'es-ES',
        title: '',
        subtitle: 'sub',
        mediaUrl: 'https://cdn.example.net/a.mp3',
      }),
      {
        attributionText: 'by A',
        licenseName: 'CC0',
        textRendering: 'caption',
      },
    );
    // The option 'other' replaces the entitlement's own id 'sku-1', and both file URLs replace the
    // remote ones. A licence name of CC0 does not by itself make publicDomain true.
    expect(
      mediaItemFromEntitlementSku(e, {
        skuId: 'other',
        mediaUrlOverride: 'file:///m.mp3',
        artworkUrlOverride: 'file:///c.png',
      }),
    ).toMatchObject({
      title: 'slug-1',
      subtitle: 'sub',
      skuId: 'other',
      mediaUrlOverride: 'file:///m.mp3',
      artworkUrlOverride: 'file:///c.png',
      textRendering: 'caption',
      credits: { attributionText: 'by A', licenseName: 'CC0', publicDomain: false, author: null },
    });
    // An empty attribution counts as none, so the whole credits object is null rather than one
    // with blank text.
    expect(
      mediaItemFromEntitlementSku(
        entitlement(
          'audio',
          new EntitlementSkuLocale({ locale: 'en-US', title: 'T', mediaUrl: 'https://x' }),
          {
            attributionText: '',
          },
        ),
      )?.credits,
    ).toBeNull();
  });
});

describe('pages and cards', () => {
  test('pages sort by pageNumber, then page_number, then their position', () => {
    // The string is dropped but still takes up position 2, so the last entry, at index 3, becomes
    // page 4 and not 3. The 1.9 is truncated to 1, which puts that page ahead of page 3.
    expect(
      readPages([
        { page_number: 3, text: 'c' },
        'skip me',
        { pageNumber: 1.9, image_url: 'u1' },
        { text: 'third by position' },
      ]),
    ).toEqual([
      { pageNumber: 1, text: '', imageUrl: 'u1' },
      { pageNumber: 3, text: 'c', imageUrl: null },
      { pageNumber: 4, text: 'third by position', imageUrl: null },
    ]);
    expect(readPages([{ text: 'a' }, { text: 'b' }, { text: 'c' }])?.map((p) => p.pageNumber)).toEqual([
      1, 2, 3,
    ]);
    // A list with no object in it gives null, not an empty array, so callers have one way to
    // recognise "no pages".
    expect(readPages(['x', 1])).toBeNull();
  });

  // Languages are tried as full tag, then the part before the hyphen, then English. So es-MX
  // without its own hint takes 'gato', and the empty French hint is passed over for 'cat'. German
  // finds neither itself nor English and gets null; the Spanish hint is not borrowed. Hints that
  // are not an object are ignored instead of failing the card.
  test.each([
    { tag: 'es-MX', hints: { en: 'cat', es: 'gato' }, hint: 'gato' },
    { tag: 'es-MX', hints: { en: 'cat', es: 'gato', 'es-MX': 'michi' }, hint: 'michi' },
    { tag: 'fr-FR', hints: { en: 'cat', fr: '' }, hint: 'cat' },
    { tag: 'de-DE', hints: { es: 'gato' }, hint: null },
    { tag: 'en-US', hints: 'not an object', hint: null },
  ])('a hint for $tag from $hints is $hint', ({ tag, hints, hint }) => {
    expect(readCards([{ text: 'cat', metadata: { emoji: '🐱', hints } as never }], tag)?.[0]?.hint).toBe(
      hint,
    );
  });

  test('cards: dropped when blank, 🃏 for a word alone, sorted by sort order, empty images are none', () => {
    // The first entry has no emoji, word or colour and is dropped, and the 7 is no object. The
    // colour-only card has no sort order, so it takes its index, 3. The orders are then 5 for dog,
    // 1 for sun and 3 for the colour card, which gives sun, colour, dog.
    const cards = readCards(
      [
        { metadata: {} },
        { text: 'dog', sort_order: 5, image_url: '' },
        {
          slug: 'sun',
          metadata: { emoji: '☀️', colorHex: '#ff0' },
          sortOrder: 1,
          imageUrl: 'https://cdn.example.net/sun.png',
        },
        { metadata: { color_hex: '#00f' } },
        7,
      ],
      'en-US',
    );
    expect(cards).toEqual([
      { emoji: '☀️', text: 'sun', colorHex: '#ff0', hint: null, imageUrl: 'https://cdn.example.net/sun.png' },
      { emoji: '🃏', text: '', colorHex: '#00f', hint: null, imageUrl: null },
      { emoji: '🃏', text: 'dog', colorHex: null, hint: null, imageUrl: null },
    ]);
    expect(readCards([{ metadata: {} }], 'en-US')).toBeNull();
  });

  // Each reader is wrapped in a function so that it throws inside expect. One bad value fails the
  // whole list, unlike a non-object entry, which is skipped; the text '1' is not converted to a
  // number either.
  test.each([
    () => readPages([{ pageNumber: '1' }]),
    () => readPages([{ text: 3 }]),
    () => readCards([{ text: 1 }], 'en-US'),
    () => readCards([{ text: 'a', metadata: { emoji: 5 } }], 'en-US'),
    () => readCards([{ text: 'a', sort_order: 'x' }], 'en-US'),
  ])('a wrongly typed key fails the conversion (%#)', (read) => {
    expect(read).toThrow(ApiParseException);
  });
});

describe('items from the cache', () => {
  // Without local paths this stands for an item that is owned but not yet downloaded.
  const cached = (extra: Partial<ConstructorParameters<typeof CachedSku>[0]> = {}) =>
    new CachedSku({
      id: 'sku-1',
      slug: 's',
      kind: 'audio',
      locale: 'es-ES',
      title: 'Canción',
      mediaUrl: 'https://cdn.example.net/a.mp3',
      coverUrl: 'https://cdn.example.net/c.png',
      ...extra,
    });

  test('plays from the remote URL until downloaded, then from file://', () => {
    expect(mediaItemFromCachedSku(cached())).toMatchObject({
      mediaUrlOverride: 'https://cdn.example.net/a.mp3',
      artworkUrlOverride: 'https://cdn.example.net/c.png',
      title: 'Canción',
    });
    // A local path wins over the remote URL still present in the record, separately for the media
    // and the cover.
    expect(
      mediaItemFromCachedSku(
        cached({
          mediaLocalPath: '/documents/qr_cache/media/sku-1/es-ES.mp3',
          coverLocalPath: '/documents/qr_cache/media/sku-1/cover.png',
        }),
      ),
    ).toMatchObject({
      mediaUrlOverride: 'file:///documents/qr_cache/media/sku-1/es-ES.mp3',
      artworkUrlOverride: 'file:///documents/qr_cache/media/sku-1/cover.png',
    });
  });

  test('a book takes its raw pages, else its decoded pages', () => {
    // Raw pages may mix both spellings of the page number, and they are sorted after reading, so
    // page 1 comes first although it is listed second.
    const raw = mediaItemFromCachedSku(
      cached({
        kind: 'book',
        rawPages: [
          { page_number: 2, text: 'b' },
          { pageNumber: 1, text: 'a' },
        ],
      }),
    );
    expect(raw?.pages?.map((p) => p.text)).toEqual(['a', 'b']);
    // Decoded pages go through toJson and then the same readPages, so the keys toJson writes must
    // stay ones that readPages looks up.
    const decoded = mediaItemFromCachedSku(
      cached({ kind: 'book', pages: [new CachedBookPage(1, 'only', 'https://cdn.example.net/1.png')] }),
    );
    expect(decoded?.pages).toEqual([
      { pageNumber: 1, text: 'only', imageUrl: 'https://cdn.example.net/1.png' },
    ]);
  });
});

const json: fc.Arbitrary<Json> = fc.jsonValue() as fc.Arbitrary<Json>;
/**
 * Plain JSON is mixed with near-valid records, because random JSON alone would rarely hit the
 * expected keys. With no required keys, fields go missing at random and the fallbacks run;
 * fc.double adds fractions, NaN and infinities.
 */
const pageLike = fc.oneof(
  json,
  fc.record(
    {
      pageNumber: fc.oneof(fc.double(), fc.integer(), json),
      page_number: fc.oneof(fc.integer(), json),
      text: fc.oneof(fc.string(), json),
      imageUrl: fc.oneof(fc.string(), json),
      image_url: fc.string(),
    },
    { requiredKeys: [] },
  ),
);
/**
 * Hint keys are drawn from languages the reader can ask for; arbitrary keys would almost never
 * match, and the hint rule would go untested.
 */
const cardLike = fc.oneof(
  json,
  fc.record(
    {
      text: fc.oneof(fc.string(), json),
      slug: fc.string(),
      sort_order: fc.oneof(fc.integer(), json),
      image_url: fc.oneof(fc.string(), json),
      metadata: fc.oneof(
        json,
        fc.record(
          {
            emoji: fc.oneof(fc.string(), json),
            color_hex: fc.string(),
            hints: fc.oneof(
              json,
              fc.dictionary(fc.constantFrom('en', 'es', 'es-MX'), fc.oneof(fc.string(), json)),
            ),
          },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  ),
);

describe('readers of outside pages and cards', () => {
  const check = <T>(read: () => T, invariant: (result: T) => void) => {
    let result: T;
    try {
      result = read();
    } catch (error) {
      // A TypeError or any other error fails the property: bad outside data may be rejected only
      // in this one way.
      expect(error).toBeInstanceOf(ApiParseException);
      return;
    }
    // Called outside the try, so a failed expectation is reported as itself and not mistaken for
    // an error from the reader.
    invariant(result);
  };

  test('pages: fail only with ApiParseException; otherwise integer numbers in order, null rather than empty', () => {
    fc.assert(
      fc.property(fc.array(pageLike as fc.Arbitrary<Json>, { maxLength: 8 }), (list) =>
        check(
          () => readPages(list),
          (pages) => {
            expect(pages === null || pages.length > 0).toBe(true);
            for (const [i, p] of (pages ?? []).entries()) {
              // A double such as 1e300 is an integer beyond the safe range, so the wider check has
              // to admit it.
              expect(Number.isSafeInteger(p.pageNumber) || Number.isInteger(p.pageNumber)).toBe(true);
              expect(typeof p.text).toBe('string');
              // Equal numbers are allowed, since duplicate page numbers are kept and not merged.
              if (i > 0) expect(p.pageNumber).toBeGreaterThanOrEqual(pages![i - 1]!.pageNumber);
            }
          },
        ),
      ),
      { numRuns: 10_000 },
    );
  });

  test('cards: fail only with ApiParseException; otherwise every card has an emoji and no empty image', () => {
    // The tag 'x' has no hyphen, so its language part is the tag itself and the lookup goes on to
    // English.
    fc.assert(
      fc.property(
        fc.array(cardLike as fc.Arbitrary<Json>, { maxLength: 8 }),
        fc.constantFrom('en-US', 'es-MX', 'x'),
        (list, tag) =>
          check(
            () => readCards(list, tag),
            (cards) => {
              expect(cards === null || cards.length > 0).toBe(true);
              for (const c of cards ?? []) {
                // A card that has only a word or a colour must have received the 🃏 fallback by
                // now.
                expect(c.emoji).not.toBe('');
                expect(c.imageUrl).not.toBe('');
                expect(c.hint === null || (typeof c.hint === 'string' && c.hint !== '')).toBe(true);
              }
            },
          ),
      ),
      { numRuns: 10_000 },
    );
  });
});
