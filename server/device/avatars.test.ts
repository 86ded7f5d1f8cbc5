/*
 * Tests the avatar helpers directly, then the picture list through a running server, where each
 * listed address is fetched as well.
 */
import { describe, expect, test } from 'vitest';
import { buildServer } from '../app';
import { inject } from '../inject';
import { AVATAR_FILLS, avatarPath, avatarSvg, contrast, initialsInk } from './avatars';

describe('sample contact avatars', () => {
  // A colour added to the palette gets its own case here automatically.
  test.each(AVATAR_FILLS.map((fill) => [fill]))(
    'the initials on %s are readable (at least 4.5:1)',
    (fill) => {
      expect(contrast(fill, initialsInk(fill))).toBeGreaterThanOrEqual(4.5);
    },
  );

  test('the initials stand alone on their fill, with nothing drawn over them', () => {
    const svg = avatarSvg('uncle-leo');
    // The one circle is the background, so a second one would be something drawn on top.
    expect(svg.match(/<circle /g)).toHaveLength(1);
    expect(svg).toContain('>UL</text>');
  });

  test('the sample family has drawn faces; any other name gets initials', () => {
    // The extension depends on whether a PNG of that name is on disk.
    expect(avatarPath('grandma')).toBe('/device-media/avatars/grandma.png');
    expect(avatarPath('uncle-leo')).toBe('/device-media/avatars/uncle-leo.svg');
  });

  test('an avatar draws its initials in the ink its fill asks for', () => {
    const svg = avatarSvg('aunt-rosa');
    // The fill is read back from the drawing, so the test holds whichever palette colour the name
    // hashes to.
    const fill = /<circle cx="128" cy="128" r="128" fill="(#[0-9A-Fa-f]{6})"/.exec(svg)![1]!;
    expect(svg).toContain(`fill="${initialsInk(fill)}" text-anchor="middle">AR</text>`);
  });
});

test('the console is offered every drawn face to pick, each served as a picture', async () => {
  const standIn = await buildServer({ dataDir: null });
  try {
    const { avatars } = (await inject(standIn, 'GET', '/dev/avatars')).json<{
      avatars: { name: string; url: string }[];
    }>();
    // The list is exact and sorted, so adding a face means extending it.
    expect(avatars.map((a) => a.name)).toEqual(['aunt-rosa', 'dad', 'grandma', 'grandpa', 'mom']);
    for (const { url } of avatars) {
      const res = await standIn.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    }
  } finally {
    await standIn.close();
  }
});
