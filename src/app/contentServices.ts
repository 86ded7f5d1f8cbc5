import { MediaCatalog } from '../apps/media/mediaCatalog';
import type { FileStore } from '../platform/files';
import type { Http } from '../platform/http';
import type { SqlDatabaseFactory } from '../platform/sql';
import type { Clock, Timers } from '../platform/time';
import { FetchHttp } from '../platform/web/http';
import { EntitlementCache } from '../qr/entitlementCache';
import { MediaDownloader } from '../qr/mediaDownloader';
import { CachedContentReport } from './cachedContentReport';
import type { Settings } from './settings';

/**
 * The process-wide content services: what the family owns, its files and the catalogue. A chunk of
 * their own, loaded with the home screen or by the boot page's catalogue refresh after the first
 * screen, whichever comes first; the pairing screen never needs them.
 */
export interface ContentServices {
  readonly entitlementCache: EntitlementCache;
  readonly mediaDownloader: MediaDownloader;
  readonly mediaCatalog: MediaCatalog;
}

export interface ContentServicesDeps {
  readonly settings: Settings;
  readonly sql: SqlDatabaseFactory;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly newHttp: () => Http;
  /** Set when a plain browser reports to the stand-in's console (the simulated host's link). */
  readonly reportToConsole: { readonly deviceId: () => string | null } | null;
  /** The tablet's language tag: the language version of an item a child is shown. */
  readonly tabletLocale: string;
}

/** Call content reads the other side's items with the catalogue's readers, from this chunk. */
export { mediaItemFromEntitlementSku } from '../apps/media/mediaItemReaders';

export function createContentServices(deps: ContentServicesDeps): ContentServices & { startReports(): void } {
  const { settings, sql, files, clock } = deps;
  const entitlementCache = new EntitlementCache({ sql, files, clock, tabletLocale: deps.tabletLocale });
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
    hosts: {
      allowedHosts: settings.allowedContentHosts,
      allowLoopbackHttp: settings.allowLoopbackHttpContent,
    },
    onFileStored: () => report?.queue(),
  });
  const mediaCatalog = new MediaCatalog({
    openCache: () => entitlementCache.open(),
    downloader: mediaDownloader,
    clock,
    sampleMediaBaseUrl: settings.sampleMediaBaseUrl,
  });
  return {
    entitlementCache,
    mediaDownloader,
    mediaCatalog,
    startReports: () => void mediaCatalog.listing.subscribe(() => report?.queue()),
  };
}
