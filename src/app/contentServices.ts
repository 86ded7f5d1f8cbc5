import { Decks } from '../apps/flashcards/deck';
import { MediaCatalog } from '../apps/media/mediaCatalog';
import type { FileStore, FileUrlResolver } from '../platform/files';
import type { HostBridge } from '../platform/hostBridge';
import type { Http } from '../platform/http';
import type { SqlDatabaseFactory } from '../platform/sql';
import type { Clock, Timers } from '../platform/time';
import type { TextToSpeech } from '../platform/tts';
import { HostTextToSpeech } from '../platform/host/hostSpeech';
import { FetchHttp } from '../platform/web/http';
import { WebImageCache } from '../platform/web/imageCache';
import { WebSpeechTts } from '../platform/web/webSpeech';
import { EntitlementCache } from '../qr/entitlementCache';
import { MediaDownloader } from '../qr/mediaDownloader';
import { MediaPrecache } from '../services/mediaPrecache';
import { CachedContentReport } from './cachedContentReport';
import type { Settings } from './settings';

/** The process-wide content services: what the family owns, its files, the catalogue, decks, speech. */
export interface ContentServices {
  readonly entitlementCache: EntitlementCache;
  readonly mediaDownloader: MediaDownloader;
  readonly mediaCatalog: MediaCatalog;
  readonly decks: Decks;
  readonly mediaPrecache: MediaPrecache;
  /** A handle of the speech engine: the host's on the device, the browser's elsewhere. */
  newTextToSpeech(): TextToSpeech;
}

export interface ContentServicesDeps {
  readonly settings: Settings;
  readonly sql: SqlDatabaseFactory;
  readonly files: FileStore;
  readonly fileUrls: FileUrlResolver;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly newHttp: () => Http;
  /** The native shell's bridge; null in a plain browser. */
  readonly nativeBridge: HostBridge | null;
  /** Set when a plain browser reports to the stand-in's console (the simulated host's link). */
  readonly reportToConsole: { readonly deviceId: () => string | null } | null;
}

export function createContentServices(deps: ContentServicesDeps): ContentServices & { startReports(): void } {
  const { settings, sql, files, clock } = deps;
  const entitlementCache = new EntitlementCache({ sql, files, clock });
  const report = deps.reportToConsole
    ? new CachedContentReport({
        baseUrl: settings.backendBaseUrl,
        files,
        mediaDir: entitlementCache.mediaDir,
        deviceId: deps.reportToConsole.deviceId,
        timers: deps.timers,
        http: deps.newHttp(),
      })
    : null;
  const mediaDownloader = new MediaDownloader({
    http: new FetchHttp(),
    files,
    openCache: () => entitlementCache.open(),
    hosts: { allowedHosts: settings.allowedContentHosts, allowLoopbackHttp: settings.allowLoopbackHttpContent },
    onFileStored: () => report?.queue(),
  });
  const mediaCatalog = new MediaCatalog({
    openCache: () => entitlementCache.open(),
    downloader: mediaDownloader,
    clock,
    sampleMediaBaseUrl: settings.sampleMediaBaseUrl,
  });
  const bridge = deps.nativeBridge;
  return {
    entitlementCache,
    mediaDownloader,
    mediaCatalog,
    decks: new Decks(mediaCatalog),
    mediaPrecache: new MediaPrecache(new WebImageCache(deps.fileUrls)),
    newTextToSpeech: () => (bridge ? new HostTextToSpeech(bridge) : new WebSpeechTts()),
    startReports: () => void mediaCatalog.listing.subscribe(() => report?.queue()),
  };
}
