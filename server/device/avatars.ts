import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { noInput, params, query } from '../schemas';

/** Drawn faces of the sample family (npm run assets:pictures). */
const PICTURES_DIR = resolve(import.meta.dirname, '..', 'avatars');

const DARK_INK = '#2b1d12';
const PALETTE = ['#F4A261', '#2A9D8F', '#E76F51', '#8AB17D', '#6D597A', '#E9C46A', '#457B9D'];

function hash(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h;
}

/** "aunt-rosa" → "AR"; the name is already restricted to [a-z0-9-]. */
function initials(name: string): string {
  return name
    .split('-')
    .filter((part) => part.length > 0)
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
}

/** Relative luminance of a "#rrggbb" colour, as contrast ratios are reckoned. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** White initials on the darker fills, dark ones on the light fills, whichever reads better. */
export function initialsInk(fill: string): string {
  return contrast(fill, '#ffffff') >= contrast(fill, DARK_INK) ? '#ffffff' : DARK_INK;
}

export const AVATAR_FILLS: readonly string[] = PALETTE;

export function avatarSvg(name: string): string {
  const colour = PALETTE[hash(name) % PALETTE.length]!;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<circle cx="128" cy="128" r="128" fill="${colour}"/>` +
    `<text x="128" y="150" font-family="sans-serif" font-size="72" font-weight="700" fill="${initialsInk(colour)}" text-anchor="middle">${initials(name)}</text>` +
    `</svg>`
  );
}

/** A drawn face where the sample family has one, initials on a colour for any other name. */
export const avatarPath = (name: string) =>
  `/device-media/avatars/${name}.${existsSync(resolve(PICTURES_DIR, `${name}.png`)) ? 'png' : 'svg'}`;

/**
 * Avatars for contacts: `<name>.png` serves a drawn face of the sample family, `<name>.svg`
 * initials for any simple name, so the console can add more contacts.
 */
export function registerAvatars(app: FastifyInstance): void {
  // Dev: the drawn faces a parent can pick for a contact, so nobody types a picture's address.
  const pictures = readdirSync(PICTURES_DIR)
    .map((file) => /^([a-z0-9-]{1,40})\.png$/.exec(file)?.[1])
    .filter((name): name is string => name !== undefined)
    .sort();
  app.get('/dev/avatars', { schema: noInput }, async () => ({
    avatars: pictures.map((name) => ({ name, url: `/device-media/avatars/${name}.png` })),
  }));
  app.get<{ Params: { name: string } }>(
    '/device-media/avatars/:name',
    { schema: { params: params('name'), querystring: query() } },
    async (request, reply) => {
      const picture = /^([a-z0-9-]{1,40})\.png$/.exec(request.params.name);
      if (picture) {
        const file = resolve(PICTURES_DIR, `${picture[1]!}.png`);
        if (!existsSync(file)) return reply.code(404).send({ error: 'not_found' });
        return reply
          .header('content-type', 'image/png')
          .header('cache-control', 'public, max-age=3600')
          .send(readFileSync(file));
      }
      const match = /^([a-z0-9-]{1,40})\.svg$/.exec(request.params.name);
      if (!match) return reply.code(404).send({ error: 'not_found' });
      return reply
        .header('content-type', 'image/svg+xml')
        .header('cache-control', 'public, max-age=3600')
        .send(avatarSvg(match[1]!));
    },
  );
}
