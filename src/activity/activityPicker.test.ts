/*
 * Checks how catalogue items and drawing pages become the picker's grouped entries, and how those
 * are worded in English and Spanish. Most tests pass items through allEntries, which filters,
 * orders and removes duplicates, and some go on through buildPickerList, which splits the result
 * into sections. Ids matter throughout: the prefix "qrcard-" marks an owned item, and other ids
 * are treated as samples.
 */
import { describe, expect, test } from 'vitest';
import { sampleMediaItems } from '../apps/media/mediaCatalog';
import { AppL10nEn, AppL10nEs } from '../l10n/appL10n';
import { card, mediaItem } from '../test/mediaItems';
import { allEntries, buildPickerList, pickerSectionLabel, PICKER_SECTIONS } from './activityPicker';

const en = new AppL10nEn();
const es = new AppL10nEs();
const samples = sampleMediaItems('https://cdn.example.net/samples');

describe('the activity picker', () => {
  test('owned items in catalogue order by kind, then the samples, then the drawing pages; decks without cards and sample decks are left out', () => {
    // The order is deliberate: the owned film stands after the decks and before the samples, so
    // the result shows both the regrouping by section and the catalogue order kept within each
    // one.
    const items = [
      mediaItem('qrcard-song', 'audio', {
        subtitle: 'Lullabies',
        artworkUrlOverride: 'file:///docs/media/song/cover.png',
        color: 0xff112233,
      }),
      mediaItem('qrcard-book', 'book', { emoji: '🐻' }),
      mediaItem('qrcard-empty-deck', 'flashcard', { cards: [] }),
      mediaItem('qrcard-animals', 'flashcard', {
        cards: [card('', 'https://cdn.example.net/cat.png'), card('🐶')],
        color: 0xff00ff00,
      }),
      mediaItem('qrcard-film', 'video'),
      ...samples,
      mediaItem('media-sample-deck', 'flashcard', { cards: [card('🐱')] }),
    ];
    const groups = buildPickerList(allEntries(items, en));
    // The empty deck is missing because an owned deck needs at least one card. The sample deck is
    // missing for another reason: flashcards have no section in the samples' lookup, so its card
    // makes no difference.
    expect(groups.map((g) => [g.section, g.entries.map((e) => e.id)])).toEqual([
      ['audio', ['qrcard-song', 'media-sample-song']],
      ['books', ['qrcard-book']],
      ['videos', ['qrcard-film', 'media-sample-video']],
      ['flashcards', ['qrcard-animals']],
      ['coloring', ['drawing-blank', 'coloring-flower', 'coloring-fish', 'coloring-dino']],
    ]);
    const entries = groups.flatMap((g) => g.entries);
    const byId = (id: string) => entries.find((e) => e.id === id)!;
    // Compares the whole entry, so a changed or added field shows up here. The emoji is the
    // default for audio, as the item was given none.
    expect(byId('qrcard-song')).toEqual({
      id: 'qrcard-song',
      title: 'qrcard-song',
      subtitle: 'Lullabies',
      section: 'audio',
      emoji: '🎵',
      artworkUrl: 'file:///docs/media/song/cover.png',
      color: 0xff112233,
    });
    // The book brings its own emoji; the film has none and gets the default for videos.
    expect([byId('qrcard-book').emoji, byId('qrcard-film').emoji]).toEqual(['🐻', '🎬']);
    // A deck shows its first card: the emoji fallback when the card has none, its picture as artwork.
    expect(byId('qrcard-animals')).toMatchObject({
      subtitle: '2 cards',
      emoji: '🃏',
      artworkUrl: 'https://cdn.example.net/cat.png',
      color: 0xff00ff00,
    });
    // A sample is shown by its drawn cover, like an owned item; its attribution is not on the tile.
    expect(byId('media-sample-song').subtitle).toBe('(sample)');
    // The cover's address is built on the base passed to sampleMediaItems at the top.
    expect(byId('media-sample-song').artworkUrl).toBe(
      'https://cdn.example.net/samples/media/covers/t-rex-roar.png',
    );
    // Drawing pages have no artwork, so their tile relies on the emoji over the page's background
    // colour.
    expect(byId('coloring-fish')).toMatchObject({
      title: 'Color the fish',
      subtitle: 'Splash splash',
      emoji: '🐟',
      artworkUrl: null,
      color: 0xffe8f4ff,
    });
  });

  test.each([
    ['English', en, 'Lullabies · sample', '(sample)', '3 cards'],
    ['Spanish', es, 'Lullabies · muestra', '(muestra)', '3 tarjetas'],
  ])(
    'a sample is marked as one, and a deck counts its cards, in %s',
    (_name, l10n, withSubtitle, without, cards) => {
      // The empty third argument replaces the default drawing pages and leaves just the three
      // items.
      const entries = allEntries(
        [
          mediaItem('media-a', 'audio', { subtitle: 'Lullabies' }),
          mediaItem('media-b', 'video'),
          mediaItem('qrcard-d', 'flashcard', { cards: [card('1'), card('2'), card('3')] }),
        ],
        l10n,
        [],
      );
      // The deck is last in the input but first here, because owned items are collected in a pass
      // of their own before the samples.
      expect(entries.map((e) => e.subtitle)).toEqual([cards, withSubtitle, without]);
    },
  );

  test.each([
    ['English', en, ['Audio', 'Books', 'Videos', 'Flashcards', 'Coloring'], 'Pick an activity'],
    ['Spanish', es, ['Audio', 'Libros', 'Videos', 'Tarjetas', 'Colorear'], 'Elige una actividad'],
  ])('the section labels and the title in %s', (_name, l10n, labels, title) => {
    // Mapping over PICKER_SECTIONS ties the expected labels to the order in which sections are
    // shown, not just to their names.
    expect(PICKER_SECTIONS.map((s) => pickerSectionLabel(s, l10n))).toEqual(labels);
    expect(l10n.pickActivity).toBe(title);
  });

  test("an item both owned and in the caller's pool is offered once, where it first appears", () => {
    const song = mediaItem('qrcard-song', 'audio');
    // The third item repeats the song's id under another title, which makes it possible to tell
    // which copy survived.
    const entries = allEntries(
      [song, mediaItem('qrcard-film', 'video'), { ...song, title: 'Again' }, ...samples],
      en,
      [],
    );
    expect(entries.map((e) => e.id)).toEqual([
      'qrcard-song',
      'qrcard-film',
      'media-sample-song',
      'media-sample-video',
    ]);
    // The first entry with an id wins, so the copy titled "Again" is the one dropped.
    expect(entries[0]!.title).toBe('qrcard-song');
  });

  test('with nothing owned the samples and the four pages are still there', () => {
    const groups = buildPickerList(allEntries(samples, en));
    // Books and flashcards do not appear at all, since sections without entries are removed rather
    // than shown empty.
    expect(groups.map((g) => [g.section, g.entries.length])).toEqual([
      ['audio', 1],
      ['videos', 1],
      ['coloring', 4],
    ]);
  });
});
