import { ApiTransport } from '../api/transport';
import type { SoloPlayerDeps } from '../apps/media/soloPlayerSession';
import { ActivePlayerRegistry } from '../remote/activePlayerRegistry';
import { FakeHttp } from './fakes';

export interface SoloPlayerKit {
  readonly deps: SoloPlayerDeps;
  readonly registry: ActivePlayerRegistry;
  readonly http: FakeHttp;
  /** Usage events and session starts/ends in the order they happened. */
  readonly log: string[];
  /** The bodies of the playing-state reports, in the order they were sent. */
  reports(): unknown[];
  readonly precached: { tag: string; urls: readonly string[] }[];
  readonly cancelledTags: string[];
  /** Advances the clock of the kit. */
  now: number;
  /** What the storage answers; set to a promise to hold the token back. */
  token: Promise<string | null>;
}

export function soloPlayerKit(): SoloPlayerKit {
  const registry = new ActivePlayerRegistry();
  const http = new FakeHttp();
  const log: string[] = [];
  const kit: SoloPlayerKit = {
    registry,
    http,
    log,
    now: 1_000_000,
    token: Promise.resolve('tok'),
    precached: [],
    cancelledTags: [],
    reports: () =>
      http.requests.filter((r) => r.url.endsWith('/state/playing')).map((r) => JSON.parse(String(r.body))),
    deps: {
      players: registry,
      usageEvents: {
        recordAppLaunched: (kind, skuId) => void log.push(`launched ${kind} ${skuId}`),
        recordAppClosed: (seconds, kind, skuId) => void log.push(`closed ${kind} ${skuId} ${seconds}s`),
      },
      usageEnforcer: {
        startSession: () => void log.push('session start'),
        endSession: () => void log.push('session end'),
      },
      storage: { getDeviceToken: () => kit.token, getDeviceId: async () => 'dev1' },
      transport: new ApiTransport(http, 'https://api.test'),
      precache: {
        precacheUrls: async (_context, urls, tag) => void kit.precached.push({ tag, urls }),
        cancelTag: (tag) => void kit.cancelledTags.push(tag),
      },
      clock: { now: () => kit.now },
    },
  };
  return kit;
}
