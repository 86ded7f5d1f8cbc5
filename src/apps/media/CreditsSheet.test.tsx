// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { CreditsSheet } from './CreditsSheet';
import type { MediaCredits } from '../../content/mediaItem';

// Each case renders its own sheet; unmounting it here leaves the document empty for the next one.
afterEach(() => cleanup());

/**
 * The base every case starts from: nullable fields are null and the public-domain flag is off, so
 * a row in the result can only come from a field the case sets itself.
 */
const bare: MediaCredits = {
  attributionText: 'Sunny Song by the Brimlow band',
  author: null,
  illustrator: null,
  licenseName: null,
  licenseUrl: null,
  sourceUrl: null,
  publicDomain: false,
};

/** The labelled rows as "label=value", top to bottom. */
function rows(credits: Partial<MediaCredits>): string[] {
  // The case's fields are spread last and win: `{ licenseName: '' }` replaces the null with an
  // empty string while the other fields stay null.
  const { container } = render(<CreditsSheet credits={{ ...bare, ...credits }} onClose={() => {}} />);
  return [...container.querySelectorAll('.credits-row')].map(
    (row) =>
      `${row.querySelector('.credits-label')?.textContent ?? ''}=${row.querySelector('.credits-value')?.textContent ?? ''}`,
  );
}

describe('the credits sheet', () => {
  // `toEqual` compares arrays by position, so the "every field" case also fixes the order of the
  // rows, not just their presence.
  test.each<[string, Partial<MediaCredits>, string[]]>([
    ['nothing but the attribution', {}, []],
    ['a licence name', { licenseName: 'CC BY 4.0' }, ['License=CC BY 4.0']],
    // A licence given with no name still says there is one: the row stands, empty.
    ['an empty licence name', { licenseName: '' }, ['License=']],
    [
      'empty author, illustrator, URL and source',
      { author: '', illustrator: '', licenseUrl: '', sourceUrl: '' },
      [],
    ],
    [
      'every field',
      {
        author: 'A. Writer',
        illustrator: 'I. Painter',
        licenseName: 'CC0',
        licenseUrl: 'https://example.org/cc0',
        sourceUrl: 'https://example.org/src',
      },
      [
        'Author=A. Writer',
        'Illustrator=I. Painter',
        'License=CC0',
        'License URL=https://example.org/cc0',
        'Source=https://example.org/src',
      ],
    ],
  ])('%s', (_name, credits, expected) => {
    expect(rows(credits)).toEqual(expected);
  });
});
