import { describe, expect, test } from 'vitest';
import { EntitlementSku, EntitlementSkuLocale } from '../content/entitlementSku';
import { AppL10nEn, AppL10nEs } from '../l10n/appL10n';
import { ActivityProgress } from './activityContext';
import { isDarkColor, resolveTitle, formatActivityCounter } from './activityFrame';

describe('the title pill counter', () => {
  test.each([
    [{ page: 2, pageCount: 9 }, 'Page 2 of 9', 'Página 2 de 9'],
    [{ card: 0, cardCount: 5 }, 'Card 1 of 5', 'Tarjeta 1 de 5'],
    // A page without its count falls through to the card form, then to nothing.
    [{ page: 2, card: 2, cardCount: 3 }, 'Card 3 of 3', 'Tarjeta 3 de 3'],
    [{ pageCount: 4 }, '', ''],
    [{}, '', ''],
  ])('%o reads %s / %s', (fields, en, es) => {
    const progress = new ActivityProgress(fields);
    expect(formatActivityCounter(progress, new AppL10nEn())).toBe(en);
    expect(formatActivityCounter(progress, new AppL10nEs())).toBe(es);
  });
});

test.each([
  [0xff000000, true],
  [0xffffffff, false],
  [0xfffcf7ee, false],
  [0xff1f2937, true],
  // 0.299·140 + 0.587·140 + 0.114·140 = 140: exactly at the threshold is light.
  [0xff8c8c8c, false],
  [0xff8b8b8b, true],
  // Alpha does not take part.
  [0x00ffffff, false],
])('%s is dark: %s', (color, dark) => expect(isDarkColor(color)).toBe(dark));

test('the title is the first language version, else the slug', () => {
  const withLocales = new EntitlementSku({
    id: 'a',
    slug: 'slug-a',
    kind: 'book',
    locales: [
      new EntitlementSkuLocale({ locale: 'es-ES', title: 'El gato' }),
      new EntitlementSkuLocale({ locale: 'en-US', title: 'The cat' }),
    ],
  });
  expect(resolveTitle(withLocales)).toBe('El gato');
  expect(resolveTitle(new EntitlementSku({ id: 'b', slug: 'slug-b', kind: 'book' }))).toBe('slug-b');
});
