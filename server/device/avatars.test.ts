import { describe, expect, test } from 'vitest';
import { AVATAR_FILLS, avatarPath, avatarSvg, contrast, initialsInk } from './avatars';

describe('sample contact avatars', () => {
  test.each(AVATAR_FILLS.map((fill) => [fill]))(
    'the initials on %s are readable (at least 4.5:1)',
    (fill) => {
      expect(contrast(fill, initialsInk(fill))).toBeGreaterThanOrEqual(4.5);
    },
  );

  test('the initials stand alone on their fill, with nothing drawn over them', () => {
    const svg = avatarSvg('uncle-leo');
    expect(svg.match(/<circle /g)).toHaveLength(1);
    expect(svg).toContain('>UL</text>');
  });

  test('the sample family has drawn faces; any other name gets initials', () => {
    expect(avatarPath('grandma')).toBe('/device-media/avatars/grandma.png');
    expect(avatarPath('uncle-leo')).toBe('/device-media/avatars/uncle-leo.svg');
  });

  test('an avatar draws its initials in the ink its fill asks for', () => {
    const svg = avatarSvg('aunt-rosa');
    const fill = /<circle cx="128" cy="128" r="128" fill="(#[0-9A-Fa-f]{6})"/.exec(svg)![1]!;
    expect(svg).toContain(`fill="${initialsInk(fill)}" text-anchor="middle">AR</text>`);
  });
});
