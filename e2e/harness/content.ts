// Test-only: the app's content services as createServices() builds them, driven from Playwright.
import { createServices, type AppServices } from '../../src/app/services';
import { parseSettings } from '../../src/app/settings';
import type { JsonObject } from '../../src/api/json';
import { FlashcardTts } from '../../src/apps/flashcards/flashcardTts';
import { EntitlementSku } from '../../src/content/entitlementSku';
import { QrApi } from '../../src/content/qrApi';
import { EntitlementCache } from '../../src/qr/entitlementCache';
import { FetchHttp } from '../../src/platform/web/http';
import { OpfsFileStore } from '../../src/platform/web/files';
import { WebSpeechTts } from '../../src/platform/web/webSpeech';
import { OLD_CACHE_SCHEMAS } from '../../src/test/oldCacheSchemas';

let services: Promise<AppServices> | null = null;

export function app(): Promise<AppServices> {
  services ??= (async () => {
    const settings = parseSettings(await (await fetch('/settings.json')).json());
    const built = createServices(settings);
    // The content and player services load on demand, as they do before the home screen shows.
    await built.loadScreenServices();
    built.startSimulation();
    return built;
  })();
  return services;
}

const summary = (s: AppServices) =>
  s.mediaCatalog.all().map((i) => ({
    id: i.id,
    title: i.title,
    type: i.type,
    artwork: i.artworkUrlOverride,
    media: i.mediaUrlOverride,
  }));

/** Resolves a URL the way a view does and waits for the element to load it. */
async function load(
  url: string,
  kind: 'image' | 'audio' | 'video',
): Promise<{ ok: boolean; detail: string }> {
  const s = await app();
  const resolved = await s.fileUrls.resolve(url);
  try {
    if (kind === 'image') {
      const img = new Image();
      img.src = resolved;
      await img.decode();
      return { ok: img.naturalWidth > 0, detail: `${img.naturalWidth}x${img.naturalHeight}` };
    }
    const media = document.createElement(kind);
    media.muted = true;
    media.src = resolved;
    document.body.append(media);
    await media.play();
    const played = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 10_000);
      media.addEventListener('timeupdate', () => {
        if (media.currentTime > 0) {
          clearTimeout(timer);
          resolve(true);
        }
      });
    });
    media.remove();
    return { ok: played, detail: `${media.duration.toFixed(2)} s` };
  } finally {
    s.fileUrls.release(resolved);
  }
}

export const contentHarness = {
  /** What the home screen's refresh of content rights does, then the catalogue refresh. */
  contentSync: async (token: string, deviceId: string) => {
    const s = await app();
    s.boot.diagDeviceId.set(deviceId);
    const skus = await new QrApi(new FetchHttp(), s.settings.backendBaseUrl).getEntitlements(token);
    const cache = await s.entitlementCache.open();
    for (const sku of skus) await cache.upsertSku(sku);
    await s.mediaCatalog.refresh(s.api);
    return summary(s);
  },
  catalogueRefresh: async () => {
    const s = await app();
    await s.mediaCatalog.refresh(s.api);
    return summary(s);
  },
  /** Waits until every owned item's cover and (for audio and video) media path is recorded. */
  waitDownloaded: async (timeoutMs = 20_000) => {
    const s = await app();
    const cache = await s.entitlementCache.open();
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      const owned = await cache.listOwnedSkus();
      const done = owned.every(
        (c) => c.coverLocalPath && (c.kind === 'book' || c.kind === 'flashcard' || c.mediaLocalPath),
      );
      if (done || performance.now() > deadline)
        return owned.map((c) => ({ id: c.id, cover: c.coverLocalPath, media: c.mediaLocalPath }));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  },
  load,
  cacheUpsert: async (json: JsonObject) =>
    (await (await app()).entitlementCache.open()).upsertSku(EntitlementSku.fromJson(json)),
  cacheFind: async (id: string) => {
    const found = await (await (await app()).entitlementCache.open()).findSku(id);
    return found && { id: found.id, media: found.mediaLocalPath, cover: found.coverLocalPath };
  },
  mediaDir: async () => (await app()).entitlementCache.mediaDir,
  /** Starts a download without waiting for it (the test closes the page under it). */
  startDownloadMedia: async (tag: string, skuId: string, url: string) => {
    const s = await app();
    void s.mediaDownloader.downloadMedia(tag, skuId, url).catch(() => {});
  },
  prewarmSku: async (json: JsonObject) =>
    (await app()).mediaDownloader.prewarmSku(EntitlementSku.fromJson(json)),
  /** Reads a stored file in slices and checks the generated pattern (byte i is i mod 251). */
  checkPattern: async (path: string) => {
    const file = await new OpfsFileStore().file(path);
    const step = 1024 * 1024;
    for (let offset = 0; offset < file.size; offset += step) {
      const slice = new Uint8Array(
        await file.slice(offset, Math.min(file.size, offset + 4096)).arrayBuffer(),
      );
      for (let i = 0; i < slice.length; i++)
        if (slice[i] !== (offset + i) % 251) return { size: file.size, whole: false };
    }
    return { size: file.size, whole: true };
  },
  /** Every name in a stored directory, the temporary siblings of unfinished writes included. */
  rawNames: async (dir: string) => {
    let handle = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
    for (const part of dir.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  },
  /** Writes a file as an older app version left it, then opens it with this version's cache. */
  upgradeFrom: async (version: 1 | 2 | 3) => {
    // The app's own SQLite worker: the OPFS pool admits one at a time.
    const { sql, files } = await app();
    const path = `${files.documentsDir}/qr_cache/qr_cache.db`;
    await sql.deleteDatabase(path);
    const old = await sql.open(path, {
      version,
      onCreate: async (tx) => {
        for (const statement of OLD_CACHE_SCHEMAS[version]) await tx.execute(statement);
      },
    });
    await old.close();
    const cache = await new EntitlementCache({ sql, files, clock: { now: () => Date.now() } }).open();
    const db = await sql.open(path, { version: 4 });
    const columns = (await db.query('PRAGMA table_info(skus)')).map((r) => String(r['name']));
    const card = await cache.findCard('card-old');
    return {
      columns,
      card: card && { id: card.id, title: card.title, via: card.via, media: card.mediaLocalPath },
    };
  },
  /** Three words in quick succession through the browser's speech synthesis. */
  speakWords: async (tag: string, words: string[]) => {
    const tts = new FlashcardTts(tag, new WebSpeechTts());
    await Promise.all(words.map((w) => tts.speak(w)));
  },
};
