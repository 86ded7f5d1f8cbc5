import { describe, expect, test } from 'vitest';
import { AVATAR_FILLS, avatarSvg, contrast, initialsInk } from './avatars';

describe('sample contact avatars', () => {
  test.each(AVATAR_FILLS.map((fill) => [fill]))(
    'the initials on %s are readable (at least 4.5:1)',
    (fill) => {
      expect(contrast(fill, initialsInk(fill))).toBeGreaterThanOrEqual(4.5);
    },
  );

  test('an avatar draws its initials in the ink its fill asks for', () => {
    const svg = avatarSvg('aunt-rosa');
    const fill = /<circle cx="128" cy="128" r="128" fill="(#[0-9A-Fa-f]{6})"/.exec(svg)![1]!;
    expect(svg).toContain(`fill="${initialsInk(fill)}" text-anchor="middle">AR</text>`);
  });
});
