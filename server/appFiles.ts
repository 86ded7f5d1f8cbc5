import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The routes that serve the built app's own files: they stand for the app installed on the tablet. */
const APP_FILE_ROUTES: ReadonlySet<string> = new Set(['/*', '/assets/*']);

export function isAppFile(request: FastifyRequest): boolean {
  return APP_FILE_ROUTES.has(request.routeOptions.url ?? '');
}

/** What the build puts straight into assets/, each file named by a hash of its content. */
const HASHED_TYPES: Readonly<Record<string, string>> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
};
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*$/;

/**
 * The built app folder. A start asks for a dozen scripts, styles and fonts at once, and the file
 * server's per-file work (stat, open, a read stream) made the last of them wait some 10 ms for its
 * first byte; those files never change under their hashed names, so each is read once and then
 * answered from memory, as a static host would, and the browser may keep it for good. Everything
 * else (the page itself, the mascot clips with their range requests, a name not found) goes to the
 * file server as before.
 */
export async function serveAppFiles(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root, prefix: '/' });
    const kept = new Map<string, Buffer>();
    const read = (name: string): Buffer | null => {
      const known = kept.get(name);
      if (known) return known;
      try {
        const body = readFileSync(join(root, 'assets', name));
        kept.set(name, body);
        return body;
      } catch {
        return null;
      }
    };
    scope.get<{ Params: { '*': string } }>(
      '/assets/*',
      { schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 300 } } } } },
      (request, reply) => {
        const name = request.params['*'];
        const type = HASHED_TYPES[name.slice(name.lastIndexOf('.') + 1)];
        const body = type && PLAIN_NAME.test(name) && !request.headers.range ? read(name) : null;
        if (!type || !body) return reply.sendFile(`assets/${name}`);
        return reply
          .header('content-type', type)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(body);
      },
    );
  });
}
