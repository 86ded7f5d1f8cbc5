import type { FastifyInstance } from 'fastify';
import { noInput, query } from './schemas';

const MAX_REDIRECTS = 50;

const redirectBody = {
  type: 'object',
  required: ['path', 'to'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/(media|samples|device-media)/[^?#]{1,500}$' },
    to: { type: 'string', pattern: '^https?://', maxLength: 2048 },
  },
} as const;

/**
 * Content paths the stand-in answers with "302 Found" instead of their file, the way a delivery
 * network may send a download on to another host: `PUT /dev/content-redirects {path, to}` sends GETs
 * and HEADs of `path` (any query) to `to`, `GET` lists them, `DELETE` forgets them all. Kept in memory
 * only, so a restart serves the files again.
 */
export function installContentRedirects(app: FastifyInstance): void {
  const redirects = new Map<string, string>();

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const to = redirects.get(request.url.split('?')[0] ?? '');
    if (to !== undefined)
      await reply.code(302).header('location', to).header('cache-control', 'no-store').send();
  });

  app.put<{ Body: { path: string; to: string } }>(
    '/dev/content-redirects',
    { schema: { querystring: query(), body: redirectBody } },
    async (request, reply) => {
      const { path, to } = request.body;
      if (!redirects.has(path) && redirects.size >= MAX_REDIRECTS)
        return reply.code(409).send({ error: 'conflict', message: `at most ${MAX_REDIRECTS} redirects` });
      redirects.set(path, to);
      return { path, to };
    },
  );
  app.get('/dev/content-redirects', { schema: noInput }, async () => ({
    redirects: [...redirects].map(([path, to]) => ({ path, to })),
  }));
  app.delete('/dev/content-redirects', { schema: noInput }, async () => {
    redirects.clear();
    return { ok: true };
  });
}
