// Test-only: measurements of the content services in the browser, driven by bench/content.
import { MediaCatalog } from '../../src/apps/media/mediaCatalog';
import { EntitlementSku, EntitlementSkuLocale } from '../../src/content/entitlementSku';
import { EntitlementCache } from '../../src/qr/entitlementCache';
import { MediaDownloader } from '../../src/qr/mediaDownloader';
import { OpfsFileStore } from '../../src/platform/web/files';
import { FetchHttp } from '../../src/platform/web/http';
import { WorkerSqlDatabaseFactory } from '../../src/platform/web/sql/workerFactory';

const files = new OpfsFileStore();
let sql: WorkerSqlDatabaseFactory | null = null;
let cache: EntitlementCache | null = null;
const clock = { now: () => Date.now() };

function theCache(): EntitlementCache {
  sql ??= new WorkerSqlDatabaseFactory();
  cache ??= new EntitlementCache({ sql, files, clock });
  return cache;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export const benchHarness = {
  /** `count` owned items of every kind, two language versions each, as a large family has them. */
  benchFillCache: async (count: number) => {
    const c = await theCache().open();
    await c.clear();
    const kinds = ['audio', 'video', 'book', 'flashcard'];
    for (let i = 0; i < count; i++) {
      const kind = kinds[i % kinds.length]!;
      const pages =
        kind === 'book'
          ? [{ pageNumber: 1, text: 'One', imageUrl: 'https://cdn.example.net/p1.png' }]
          : kind === 'flashcard'
            ? [{ text: 'cat', metadata: { emoji: '🐱' } }]
            : null;
      const locales = ['en-US', 'es-ES'].map(
        (tag) =>
          new EntitlementSkuLocale(
            tag,
            `Item ${i} ${tag}`,
            'sub',
            `https://cdn.example.net/${i}/${tag}.mp3`,
            pages,
          ),
      );
      await c.upsertSku(
        new EntitlementSku({
          id: `sku_${i}`,
          slug: `item-${i}`,
          kind,
          locales,
          coverUrl: `https://cdn.example.net/${i}.png`,
          attributionText: i % 2 ? 'by A' : null,
        }),
      );
    }
  },
  /** Medians of the catalogue's refresh and of one raw join of the same rows. */
  benchCatalogue: async (runs: number) => {
    const c = await theCache().open();
    // Downloads are not what is measured here: the prewarm the refresh starts does nothing.
    const catalog = new MediaCatalog({
      openCache: async () => c,
      downloader: { prewarmAllOwnedFromCache: async () => {} },
      clock,
      sampleMediaBaseUrl: 'https://cdn.example.net/samples',
    });
    const db = await sql!.open(`${files.documentsDir}/qr_cache/qr_cache.db`, { version: 4 });
    const raw = () =>
      db.query(
        'SELECT s.*, l.* FROM skus s LEFT JOIN sku_locales l ON l.sku_id = s.id ORDER BY s.updated_at DESC',
      );
    const refreshMs: number[] = [];
    const rawMs: number[] = [];
    let rows = 0;
    for (let i = 0; i <= runs; i++) {
      const r = await timed(async () => (rows = (await raw()).length));
      const m = await timed(() => catalog.refresh({} as never));
      if (i > 0) {
        rawMs.push(r);
        refreshMs.push(m);
      }
    }
    return { refresh: median(refreshMs), raw: median(rawMs), items: catalog.all().length, rows };
  },
  /** One download of `url` by the app's downloader, or by a raw fetch piped to OPFS; its time in ms. */
  benchDownload: async (url: string, how: 'ours' | 'raw') => {
    const c = await theCache().open();
    const dir = `${c.mediaDir}/bench`;
    await files.mkdirp(dir);
    await files.delete(`${dir}/en-US.bin`);
    if (how === 'ours') {
      const downloader = new MediaDownloader({
        http: new FetchHttp(),
        files,
        openCache: async () => c,
        hosts: { allowedHosts: [], allowLoopbackHttp: true },
      });
      const ms = await timed(() => downloader.downloadMedia('en-US', 'bench', url));
      return { ms, size: await files.size(`${dir}/en-US.bin`) };
    }
    const ms = await timed(async () => {
      let dirHandle = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
      for (const part of dir.split('/').filter(Boolean)) dirHandle = await dirHandle.getDirectoryHandle(part);
      const handle = await dirHandle.getFileHandle('en-US.bin', { create: true });
      const response = await fetch(url);
      await response.body!.pipeTo(await handle.createWritable());
    });
    return { ms, size: await files.size(`${dir}/en-US.bin`) };
  },
};
