// Test-only: measurements of the content services in the browser, driven by bench/content.
import { MediaCatalog } from '../../src/apps/media/mediaCatalog';
import { EntitlementSku, EntitlementSkuLocale } from '../../src/content/entitlementSku';
import { EntitlementCache } from '../../src/qr/entitlementCache';
import { MediaDownloader } from '../../src/qr/mediaDownloader';
import { OpfsFileStore } from '../../src/platform/web/files';
import { FetchHttp } from '../../src/platform/web/http';
import { WorkerSqlDatabaseFactory } from '../../src/platform/web/sql/workerFactory';

const files = new OpfsFileStore();
/**
 * Made on first use and then kept, so all benchmarks share one SQLite worker; the OPFS pool admits
 * only one at a time.
 */
let sql: WorkerSqlDatabaseFactory | null = null;
let cache: EntitlementCache | null = null;
const clock = { now: () => Date.now() };

function theCache(): EntitlementCache {
  sql ??= new WorkerSqlDatabaseFactory();
  cache ??= new EntitlementCache({ sql, files, clock });
  return cache;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export const benchHarness = {
  /**
   * Owned items `from`..`to`-1 of every kind, two language versions each, as a large family has
   * them; `from` 0 empties the cache first, so the curve's sizes are filled one after another.
   */
  benchFillCache: async (from: number, to: number) => {
    const c = await theCache().open();
    if (from === 0) await c.clear();
    const kinds = ['audio', 'video', 'book', 'flashcard'];
    const upserts: Promise<void>[] = [];
    for (let i = from; i < to; i++) {
      const kind = kinds[i % kinds.length]!;
      const pages =
        kind === 'book'
          ? [{ pageNumber: 1, text: 'One', imageUrl: 'https://cdn.example.net/p1.png' }]
          : kind === 'flashcard'
            ? [{ text: 'cat', metadata: { emoji: '🐱' } }]
            : null;
      const locales = ['en-US', 'es-ES'].map(
        (tag) =>
          new EntitlementSkuLocale({
            locale: tag,
            title: `Item ${i} ${tag}`,
            subtitle: 'sub',
            mediaUrl: `https://cdn.example.net/${i}/${tag}.mp3`,
            pages,
          }),
      );
      // Sent together: the connection runs them one after another, without a round trip between.
      upserts.push(
        c.upsertSku(
          new EntitlementSku({
            id: `sku_${i}`,
            slug: `item-${i}`,
            kind,
            locales,
            coverUrl: `https://cdn.example.net/${i}.png`,
            attributionText: i % 2 ? 'by A' : null,
          }),
        ),
      );
    }
    await Promise.all(upserts);
  },
  /**
   * The catalogue's refresh and, as its baseline, SQLite counting the rows of the same join (its
   * work without a row built or passed to the page), side by side in each of `runs` pairs.
   */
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
    const count = () =>
      db.query('SELECT count(*) AS n FROM skus s LEFT JOIN sku_locales l ON l.sku_id = s.id');
    const refreshMs: number[] = [];
    const countMs: number[] = [];
    let rows = 0;
    for (let i = 0; i <= runs; i++) {
      const r = await timed(async () => (rows = Number((await count())[0]!['n'])));
      const m = await timed(() => catalog.refresh({} as never));
      if (i > 0) {
        countMs.push(r);
        refreshMs.push(m);
      }
    }
    await db.close();
    return { refreshMs, countMs, items: catalog.all().length, rows };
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
