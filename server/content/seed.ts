/*
 * Holds a small sample catalogue as plain data and writes it to four tables in one transaction.
 * Each item gives one catalogue_items row and one catalogue_item_locales row per language; each
 * pack gives one catalogue_packs row and a link row per item it names. Book and flashcard pages
 * are built while the module loads and are stored as JSON text. Array positions are data here:
 * they become page numbers, sort orders and locale positions. Because inserts skip rows that
 * exist, editing a value below does not change a database that was already seeded.
 */
import type { Store } from '../store';

/**
 * Audio and video entries fill media, books and flashcards fill pages; whichever is left out is
 * stored as NULL.
 */
interface SeedLocale {
  locale: string;
  title: string;
  subtitle?: string;
  media?: string;
  pages?: Record<string, unknown>[];
}

/**
 * The id ties an item to its locale rows and to the packs that list it, so renaming one means
 * updating SEED_PACKS too. durationS is in seconds and is null for books and flashcards.
 */
interface SeedItem {
  id: string;
  slug: string;
  kind: 'audio' | 'video' | 'book' | 'flashcard';
  cover: string;
  ageMin: number;
  ageMax: number;
  durationS: number | null;
  textRendering?: 'overlay' | 'embedded' | 'caption';
  illustrator?: string;
  locales: SeedLocale[];
}

// Everything here was made for the stand-in (see scripts/make-content-media.mjs), so one licence fits all.
const LICENCE = {
  public_domain: 1,
  license_name: 'CC0 1.0',
  license_url: 'https://creativecommons.org/publicdomain/zero/1.0/',
  attribution_text: 'Made for the stand-in backend',
  source_url: null,
  author: 'Stand-in Studio',
};

/**
 * The position of a sentence picks its picture, and both languages share the pictures, so the
 * third sentence in each list must fit little-boat-page-3.jpg. The book entry looks its text up by
 * locale, and a locale without a key here would throw while the module loads.
 */
const boatText: Record<string, string[]> = {
  'en-US': [
    'A little boat sets out to sea.',
    'The wind fills its white sail.',
    'It sails past the waves, far and free.',
    'At sunset the little boat comes home.',
  ],
  'es-ES': [
    'Un barquito sale al mar.',
    'El viento llena su vela blanca.',
    'Navega entre las olas, lejos y libre.',
    'Al atardecer el barquito vuelve a casa.',
  ],
};

/**
 * The name is part of the card's picture file name, while en and es are the words shown. hex
 * carries no leading "#".
 */
const colours = [
  { name: 'red', emoji: '🍎', hex: 'E63946', en: 'Red', es: 'Rojo' },
  { name: 'blue', emoji: '🐳', hex: '457B9D', en: 'Blue', es: 'Azul' },
  { name: 'yellow', emoji: '🌞', hex: 'FFD166', en: 'Yellow', es: 'Amarillo' },
  { name: 'green', emoji: '🐸', hex: '2A9D8F', en: 'Green', es: 'Verde' },
];

/**
 * Page numbers count from 1 but sort_order counts from 0. For "en" the first card has pageNumber
 * 1, sort_order 0, text "Red" and picture colors-card-red.png. Its hints hold both languages
 * whatever lang is: "Something red" and "Algo rojo".
 */
const colourCards = (lang: 'en' | 'es') =>
  colours.map((c, i) => ({
    pageNumber: i + 1,
    text: c[lang],
    imageUrl: `/media/colors-card-${c.name}.png`,
    sort_order: i,
    metadata: {
      emoji: c.emoji,
      color_hex: c.hex,
      hints: { en: `Something ${c.en.toLowerCase()}`, es: `Algo ${c.es.toLowerCase()}` },
    },
  }));

/**
 * The order of this list is the catalogue order: sunny-song is stored with sort_order 0 and colors
 * with 5.
 */
export const SEED_ITEMS: SeedItem[] = [
  {
    id: 'sku_sunny_song',
    slug: 'sunny-song',
    kind: 'audio',
    cover: 'cover-sunny-song.jpg',
    ageMin: 2,
    ageMax: 6,
    durationS: 6,
    locales: [
      { locale: 'en-US', title: 'Sunny Song', subtitle: 'A bright little tune', media: 'sunny-song-en.mp3' },
      {
        locale: 'es-ES',
        title: 'Canción soleada',
        subtitle: 'Una melodía alegre',
        media: 'sunny-song-es.mp3',
      },
    ],
  },
  {
    id: 'sku_night_lullaby',
    slug: 'night-lullaby',
    kind: 'audio',
    cover: 'cover-night-lullaby.jpg',
    ageMin: 0,
    ageMax: 5,
    durationS: 8,
    locales: [
      { locale: 'en-US', title: 'Night Lullaby', subtitle: 'Time to sleep', media: 'night-lullaby.mp3' },
      { locale: 'es-ES', title: 'Canción de cuna', subtitle: 'Hora de dormir', media: 'night-lullaby.mp3' },
    ],
  },
  {
    id: 'sku_color_bars',
    slug: 'color-bars',
    kind: 'video',
    cover: 'cover-color-bars.jpg',
    ageMin: 1,
    ageMax: 8,
    durationS: 4,
    locales: [
      { locale: 'en-US', title: 'Color Bars', subtitle: 'A tiny film', media: 'color-bars.mp4' },
      {
        locale: 'es-ES',
        title: 'Barras de colores',
        subtitle: 'Una película pequeña',
        media: 'color-bars.mp4',
      },
    ],
  },
  {
    id: 'sku_count_along',
    slug: 'count-along',
    kind: 'video',
    cover: 'cover-count-along.jpg',
    ageMin: 2,
    ageMax: 8,
    durationS: 12,
    locales: [
      {
        locale: 'en-US',
        title: 'Count Along',
        subtitle: 'Twelve seconds of counting',
        media: 'count-along.mp4',
      },
      {
        locale: 'es-ES',
        title: 'Cuenta conmigo',
        subtitle: 'Doce segundos contando',
        media: 'count-along.mp4',
      },
    ],
  },
  {
    id: 'sku_little_boat',
    slug: 'the-little-boat',
    kind: 'book',
    cover: 'cover-little-boat.jpg',
    ageMin: 2,
    ageMax: 7,
    durationS: null,
    textRendering: 'caption',
    illustrator: 'Stand-in Studio',
    locales: (['en-US', 'es-ES'] as const).map((locale) => ({
      locale,
      title: locale === 'en-US' ? 'The Little Boat' : 'El barquito',
      pages: boatText[locale]!.map((text, i) => ({
        pageNumber: i + 1,
        text,
        imageUrl: `/media/little-boat-page-${i + 1}.jpg`,
      })),
    })),
  },
  {
    id: 'sku_colors',
    slug: 'colors',
    kind: 'flashcard',
    cover: 'cover-colors.jpg',
    ageMin: 1,
    ageMax: 5,
    durationS: null,
    locales: [
      { locale: 'en-US', title: 'Colors', subtitle: 'Four colours to name', pages: colourCards('en') },
      { locale: 'es-ES', title: 'Colores', subtitle: 'Cuatro colores', pages: colourCards('es') },
    ],
  },
];

/**
 * Entries in items must be ids from SEED_ITEMS, not slugs.
 */
export const SEED_PACKS = [
  {
    id: 'pack_bedtime',
    slug: 'bedtime',
    title: 'Bedtime Pack',
    items: ['sku_night_lullaby', 'sku_little_boat'],
  },
];

/** Adds the sample catalogue; rows that already exist (a restart, or edited by hand) are left alone. */
export function seedCatalogue(store: Store): void {
  store.transaction(() => {
    SEED_ITEMS.forEach((item, order) => {
      // default_locale is fixed in the SQL, so 17 columns take 16 parameters, and their order must
      // follow the column list. It also means each item needs an en-US entry among its locales.
      store.run(
        `INSERT OR IGNORE INTO catalogue_items (id, slug, kind, cover_file, age_min, age_max, duration_s, default_locale,
           public_domain, license_name, license_url, attribution_text, source_url, author, illustrator, text_rendering, sort_order)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'en-US', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          item.id,
          item.slug,
          item.kind,
          item.cover,
          item.ageMin,
          item.ageMax,
          item.durationS,
          LICENCE.public_domain,
          LICENCE.license_name,
          LICENCE.license_url,
          LICENCE.attribution_text,
          LICENCE.source_url,
          LICENCE.author,
          item.illustrator ?? null,
          item.textRendering ?? 'overlay',
          order,
        ],
      );
      // These inserts run even when the item row was already there, so a language added to an
      // existing item still reaches an older database. By the same rule, a locale row deleted by
      // hand comes back on the next run.
      item.locales.forEach((l, position) =>
        store.run(
          `INSERT OR IGNORE INTO catalogue_item_locales (item_id, locale, title, subtitle, media_file, pages_json, position)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            item.id,
            l.locale,
            l.title,
            l.subtitle ?? null,
            l.media ?? null,
            l.pages ? JSON.stringify(l.pages) : null,
            position,
          ],
        ),
      );
    });
    // Packs follow the items so that the item rows are in place before link rows name them.
    for (const pack of SEED_PACKS) {
      store.run('INSERT OR IGNORE INTO catalogue_packs (id, slug, title) VALUES (?, ?, ?)', [
        pack.id,
        pack.slug,
        pack.title,
      ]);
      for (const item of pack.items)
        store.run('INSERT OR IGNORE INTO catalogue_pack_items (pack_id, item_id) VALUES (?, ?)', [
          pack.id,
          item,
        ]);
    }
  });
}
