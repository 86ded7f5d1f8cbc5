import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import type { ServerModule } from './context';
import { familyEntitlements } from './content/catalogue';
import { installContentRedirects } from './contentRedirects';
import { devDevice } from './device/common';
import { params, query } from './schemas';

export const SAMPLE_MEDIA_DIR = resolve(import.meta.dirname, 'sample-media');

/** The largest generated file: above the device's 200 MB limit, so the limit itself can be tried. */
const LARGE_MAX_MB = 512;
const CHUNK = 64 * 1024;

/** Deterministic bytes (position mod 251), so a test can tell a whole download from a torn one. */
function patternChunk(offset: number, length: number): Buffer {
  const chunk = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) chunk[i] = (offset + i) % 251;
  return chunk;
}

function largeFile(bytes: number, delayMsPerMb: number): Readable {
  let offset = 0;
  const pattern = patternChunk(0, CHUNK + 251);
  return new Readable({
    read() {
      if (offset >= bytes) return void this.push(null);
      const length = Math.min(CHUNK, bytes - offset);
      // A slice of one precomputed pattern: generating 150 MB must not cost the bench its baseline.
      const slice = pattern.subarray(offset % 251, (offset % 251) + length);
      offset += length;
      if (delayMsPerMb > 0 && offset % (1024 * 1024) < CHUNK)
        setTimeout(() => this.push(slice), delayMsPerMb);
      else this.push(slice);
    },
  });
}

const isLoopback = (address: string | undefined) =>
  !!address && (/^127\./.test(address) || address === '::1' || address === '::ffff:127.0.0.1');

const cachedFilesBody = {
  type: 'object',
  required: ['files'],
  additionalProperties: false,
  properties: {
    files: {
      type: 'array',
      maxItems: 10_000,
      items: {
        type: 'object',
        required: ['path', 'bytes'],
        properties: {
          path: { type: 'string', minLength: 1, maxLength: 1024 },
          bytes: { type: 'integer', minimum: 0 },
        },
      },
    },
  },
} as const;

/**
 * What the stand-in knows of the content on a tablet: the sample items' media, a large generated
 * file for download tests, and what the tablet reported it has cached (the console shows it next
 * to what the family owns).
 *
 * Device-facing: GET /samples/media/<file>, GET /device-media/large/<MB>.bin (loopback only; "?slow=ms"
 * waits that long per megabyte). Dev: POST /dev/devices/:id/cached-files {files: [{path, bytes}]},
 * GET /dev/devices/:id/content → {owned, cached, reported_at}.
 */
export const deviceMediaModule: ServerModule = {
  name: 'device-media',
  schema: `
    CREATE TABLE IF NOT EXISTS device_cached_files (
      device_id TEXT NOT NULL REFERENCES devices(id),
      path TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      PRIMARY KEY (device_id, path)
    );
    CREATE TABLE IF NOT EXISTS device_cache_reports (
      device_id TEXT PRIMARY KEY REFERENCES devices(id),
      reported_at TEXT NOT NULL
    );
  `,
  async register(app, ctx) {
    const { store } = ctx;
    installContentRedirects(app);
    await app.register(fastifyStatic, {
      root: SAMPLE_MEDIA_DIR,
      prefix: '/samples/media/',
      decorateReply: false,
      index: false,
    });

    app.get<{ Params: { file: string }; Querystring: { slow?: string } }>(
      '/device-media/large/:file',
      {
        schema: {
          params: {
            type: 'object',
            required: ['file'],
            properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,2}\\.bin$' } },
          },
          // A query arrives as text and the stand-in coerces nothing, so the delay is digits.
          querystring: { type: 'object', properties: { slow: { type: 'string', pattern: '^[0-9]{1,4}$' } } },
        },
      },
      async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).send({ error: 'not_found' });
        const mb = Number.parseInt(request.params.file, 10);
        if (mb > LARGE_MAX_MB)
          return reply.code(400).send({ error: 'bad_request', message: `at most ${LARGE_MAX_MB} MB` });
        const slow = Number(request.query.slow ?? 0);
        if (slow > 1000)
          return reply.code(400).send({ error: 'bad_request', message: 'slow is at most 1000 ms per MB' });
        const bytes = mb * 1024 * 1024;
        reply
          .header('content-type', 'application/octet-stream')
          .header('content-length', String(bytes))
          .header('cache-control', 'no-store');
        if (request.method === 'HEAD') return reply.send();
        return reply.send(largeFile(bytes, slow));
      },
    );

    app.post<{ Params: { id: string }; Body: { files: { path: string; bytes: number }[] } }>(
      '/dev/devices/:id/cached-files',
      { schema: { params: params('id'), querystring: query(), body: cachedFilesBody } },
      async (request, reply) => {
        if (!devDevice(store, request.params.id, reply)) return reply;
        const id = request.params.id;
        store.transaction(() => {
          store.run('DELETE FROM device_cached_files WHERE device_id = ?', [id]);
          for (const f of request.body.files) {
            store.run(
              'INSERT OR REPLACE INTO device_cached_files (device_id, path, bytes) VALUES (?, ?, ?)',
              [id, f.path, f.bytes],
            );
          }
          store.run('INSERT OR REPLACE INTO device_cache_reports (device_id, reported_at) VALUES (?, ?)', [
            id,
            new Date(ctx.now()).toISOString(),
          ]);
        });
        return { ok: true, files: request.body.files.length };
      },
    );

    app.get<{ Params: { id: string } }>(
      '/dev/devices/:id/content',
      { schema: { params: params('id'), querystring: query() } },
      async (request, reply) => {
        const device = devDevice(store, request.params.id, reply);
        if (!device) return reply;
        const owned = familyEntitlements(store, ctx.publicOrigin(request.headers.host), device.family_id).map(
          (s) => ({
            id: s['id'],
            slug: s['slug'],
            kind: s['kind'],
            title: (s['locales'] as { title: string }[])[0]?.title ?? s['slug'],
          }),
        );
        const cached = store.all<{ path: string; bytes: number }>(
          'SELECT path, bytes FROM device_cached_files WHERE device_id = ? ORDER BY path',
          [device.id],
        );
        const report = store.get<{ reported_at: string }>(
          'SELECT reported_at FROM device_cache_reports WHERE device_id = ?',
          [device.id],
        );
        return { owned, cached, reported_at: report?.reported_at ?? null };
      },
    );
  },
};
