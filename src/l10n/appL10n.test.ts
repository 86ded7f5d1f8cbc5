/*
 * Checks how locale tags choose a language and how the English and Spanish texts are filled in.
 * Tags are first reduced to a language code, which decides between the supported languages or a
 * fallback. The text tests then call the two classes directly, comparing finished sentences.
 */
import { describe, expect, test } from 'vitest';
import {
  AppL10nEn,
  AppL10nEs,
  appL10nDelegate,
  languageCodeOf,
  contentLocaleTag,
  resolveLocale,
  UnsupportedLocaleError,
} from './appL10n';

describe('locale resolution', () => {
  // The list sits in its own array because `test.each` spreads a row into arguments. The device's
  // order decides, not ours: "de" is skipped and "en-GB" wins over the later "es".
  test.each([
    [['fr-FR'], 'en'],
    [['es-MX'], 'es'],
    [['es_ES'], 'es'],
    [['ES'], 'es'],
    [['fr-FR', 'es-MX', 'en-US'], 'es'],
    [['de', 'en-GB', 'es'], 'en'],
    [[], 'en'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });

  // Unlike `resolveLocale`, this keeps the region of the matching tag and only turns "_" into "-".
  test.each([
    [['fr-FR', 'es_MX', 'en-US'], 'es-MX'],
    [['en-GB'], 'en-GB'],
    [['de-DE'], 'en-US'],
    [[], 'en-US'],
  ])('%j reads content in %s', (preferred, expected) => {
    expect(contentLocaleTag(preferred)).toBe(expected);
  });

  test('a message logic gives in English comes in the tablet language, and an unknown one as given', () => {
    const es = new AppL10nEs();
    expect(es.translated("We don't recognize this card.")).toBe('No conocemos esta tarjeta.');
    expect(es.translated('They had to go!')).toBe('¡Se tuvo que ir!');
    // The lookup needs the entire English text to match, so containing "busy" is not enough for
    // the `busy` text.
    expect(es.translated('Grandma is busy')).toBe('Grandma is busy');
    expect(new AppL10nEn().translated("We don't recognize this card.")).toBe("We don't recognize this card.");
  });

  test('a Spanish (Mexico) device gets the Spanish texts and sends "es" as content language', () => {
    const l10n = appL10nDelegate.load(resolveLocale(['es-MX']));
    expect(l10n).toBeInstanceOf(AppL10nEs);
    expect(l10n.people).toBe('Personas');
    expect(l10n.contentLanguage).toBe('es');
    expect(new AppL10nEn().contentLanguage).toBe('en');
  });

  test.each([
    ['en', true],
    ['es-419', true],
    ['fr', false],
    ['iw', false],
    ['he', false],
  ])('isSupported(%s) = %s', (locale, supported) => {
    expect(appL10nDelegate.isSupported(locale)).toBe(supported);
  });

  test('loading another language fails naming the locale (deprecated codes replaced first)', () => {
    expect(() => appL10nDelegate.load('fr-CA')).toThrow(UnsupportedLocaleError);
    // The message quotes the locale as passed in, region included, not the reduced code.
    expect(() => appL10nDelegate.load('fr-CA')).toThrow('"fr-CA"');
    expect(appL10nDelegate.shouldReload()).toBe(false);
  });
});

// The code is cut at "-" or "_" before the replacement, so "jw_ID" becomes "jw" and then "jv".
test.each([
  ['iw-IL', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
  ['jw_ID', 'jv'],
  ['mo', 'ro'],
  ['es_MX', 'es'],
])('language code of %s is %s', (locale, code) => {
  expect(languageCodeOf(locale)).toBe(code);
});

describe('texts with inserted values', () => {
  const en = new AppL10nEn();
  const es = new AppL10nEs();
  // These calls run while the tests are being collected, so `en` and `es` must exist in the
  // describe body; a `beforeEach` would set them too late. For 65 seconds, 65 / 60 gives 1 minute
  // and the remainder 5 is padded to "05".
  test.each([
    [en.wantsToJoinWith('Gran', ['Mum']), 'Gran wants to join your call with Mum'],
    [en.wantsToJoinWith('Gran', ['Mum', 'Dad']), 'Gran wants to join your call with Mum and Dad'],
    [en.wantsToJoinWith('Gran', ['Mum', 'Dad', 'Ana']), 'Gran wants to join your call with Mum, Dad and Ana'],
    [es.wantsToJoinWith('Abuela', ['Mamá', 'Papá']), 'Abuela quiere unirse a tu llamada con Mamá y Papá'],
    [es.isCalling('Mamá'), '¡Mamá te está llamando!'],
    [es.callingName('Papá'), 'Llamando a Papá'],
    [en.cantBeReached('Dad'), "Dad can't be reached right now."],
    [es.pageOf(2, 9), 'Página 2 de 9'],
    [es.cardsCount(12), '12 tarjetas'],
    [es.videos, 'Videos'],
    [en.pinLockedFor(30), 'Too many wrong PINs. Try again in 0:30.'],
    [en.pinLockedFor(600), 'Too many wrong PINs. Try again in 10:00.'],
    [es.pinLockedFor(65), 'Demasiados PIN incorrectos. Vuelve a intentarlo en 1:05.'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
