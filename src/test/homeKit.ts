/*
 * Builds a ChildHomeController for tests on top of scripted fakes, while the API client,
 * navigators, usage enforcer, push service and remote handlers are the real classes. Requests from
 * the API client and the QR client both go through the one fake transport of ScriptedBackend, so a
 * test sets the answers there and reads the sent requests back. What the home does besides that
 * shows up in the root navigator's routes, the events list, the recorded calls and the brightness
 * writes. A test can pass in its own secure store or database, so two kits made one after the
 * other can share stored state.
 */
import { CachedSku } from '../content/cachedSku';
import { mediaItemFromCachedSku } from '../apps/media/mediaItemReaders';
import { vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import type { HttpRequest, HttpResponse } from '../platform/http';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import { QrApi } from '../content/qrApi';
import { ChildHomeController } from '../home/childHomeController';
import type { ChildHomeDeps, HomeRoutes } from '../home/homeDeps';
import { AppL10nEn, type AppL10n } from '../l10n/appL10n';
import type { ScreenBrightness } from '../platform/brightness';
import { PushService } from '../push/pushService';
import { ContentPacksCache } from '../qr/contentPacksCache';
import { ActivePlayerRegistry, type ActivePlayerHandle } from '../remote/activePlayerRegistry';
import { RemotePlayHandler } from '../remote/remotePlayHandler';
import { ShareRoomHandler } from '../remote/shareRoomHandler';
import { UsageModeEnforcer } from '../services/usageModeEnforcer';
import { MemorySqlDatabaseFactory } from '../platform/web/sql/memoryFactory';
import { DeviceStorage } from '../storage/deviceStorage';
import { Messenger } from '../ui/messenger';
import { Navigator } from '../ui/navigator';
import { ValueNotifier } from '../platform/notifier';
import { systemClock, systemTimers } from '../platform/web/timers';
import { FakeHttp, FakeLifecycle, MemorySecureStore, SeqRandom, json } from './fakes';
import type { AudioControl } from '../services/audioControl';
import type { KioskDpc } from '../services/kioskDpc';
import type { KioskForegroundService } from '../services/kioskForegroundService';
import type { PermissionsPrewarm } from '../permissions/permissionsPrewarm';
import type { EntitlementCache } from '../qr/entitlementCache';
import type { PollCallIncoming } from '../api/pollCall';

/**
 * One contact has a picture and the other has null, so the default dial answer covers both cases.
 */
export const CONTACTS = [
  { contact_id: 'c1', display_name: 'Grandma', avatar_url: 'http://b/a/grandma.svg' },
  { contact_id: 'c2', display_name: 'Dad', avatar_url: null },
];

/** A backend the test scripts: queued poll answers (idle when none), a dial, call-contact answers. */
export class ScriptedBackend {
  /**
   * Taken from the front, one for each poll. An Error entry is thrown while the request is being
   * answered instead of being returned as a response.
   */
  readonly polls: (HttpResponse | Error)[] = [];
  /**
   * This answer and the two below are read at the moment of each request and are not used up, so a
   * test may replace them between requests.
   */
  dial: HttpResponse = json(200, { contacts: CONTACTS });
  callContact: HttpResponse = json(200, {
    call_id: 'call_d',
    token: 'tk',
    url: 'ws://room',
    roomName: 'r',
    participantIdentity: 'device',
    expiresAt: '2030-01-01T00:00:00Z',
  });
  usage: HttpResponse = json(200, { mode: 'older', config: {}, updated_at: 'u' });
  readonly http = FakeHttp.answering((request) => this.route(request));

  /**
   * Only for responses with a status; to script a poll that throws, push an Error onto polls
   * directly.
   */
  queuePoll(status: number, body: unknown): void {
    this.polls.push(json(status, body));
  }

  requests(path: string): HttpRequest[] {
    return this.http.requests.filter((r) => new URL(r.url).pathname === path);
  }

  private route(request: HttpRequest): HttpResponse {
    const path = new URL(request.url).pathname;
    if (path === '/devices/poll-call') {
      // Once the queue is empty each poll gets idle, so a polling loop can run on: with one queued
      // answer, the first poll takes it and the second sees idle.
      const next = this.polls.shift() ?? json(200, { status: 'idle' });
      if (next instanceof Error) throw next;
      return next;
    }
    // Tested before the call-contact rule, so a path that fits both gets the dial answer.
    if (path.endsWith('/dial')) return this.dial;
    if (path.includes('/call-contact/')) return this.callContact;
    if (path === '/devices/me/usage-config') return this.usage;
    if (path === '/me/content-entitlements') return json(200, { items: [] });
    // Any other path gets an empty object with status 200, so requests a test is not about do not
    // fail it.
    return json(200, {});
  }
}

export class FakeBrightness implements ScreenBrightness {
  app: number | null = null;
  systemValue = 0.6;
  /**
   * Sets and resets share one list so that a test can check their order, with 'reset' marking a
   * return to the system value.
   */
  readonly writes: (number | 'reset')[] = [];
  /**
   * While true, application() rejects but system() still answers, for testing the fallback path.
   */
  failApplicationRead = false;
  async application(): Promise<number> {
    if (this.failApplicationRead) throw new Error('no app brightness');
    // A null app value means no override: the read gives 0.6 at first and 0.2 after
    // setApplication(0.2). An override of 0 counts too, since only null falls through.
    return this.app ?? this.systemValue;
  }
  async setApplication(value: number): Promise<void> {
    this.app = value;
    this.writes.push(value);
  }
  async resetApplication(): Promise<void> {
    this.app = null;
    this.writes.push('reset');
  }
  async system(): Promise<number> {
    return this.systemValue;
  }
}

export class FakePlayer implements ActivePlayerHandle {
  readonly currentSkuId: string | null = 'sku_fake';
  isPlaying = true;
  /**
   * A count rather than a flag, so a second stop is noticed. Stopping leaves isPlaying as it was.
   */
  stopped = 0;
  pause(): void {
    this.isPlaying = false;
  }
  resume(): void {
    this.isPlaying = true;
  }
  stop(): void {
    this.stopped++;
  }
  seek(): void {}
  pageNext(): void {}
  pagePrev(): void {}
  pageJump(): void {}
}

export interface HomeKit {
  readonly home: ChildHomeController;
  readonly deps: ChildHomeDeps;
  readonly backend: ScriptedBackend;
  readonly secure: MemorySecureStore;
  readonly root: Navigator;
  readonly brightness: FakeBrightness;
  readonly lifecycle: FakeLifecycle;
  readonly enforcer: UsageModeEnforcer;
  readonly players: ActivePlayerRegistry;
  readonly remote: RemotePlayHandler;
  readonly push: PushService;
  readonly closeApp: ReturnType<typeof vi.fn>;
  readonly onForget: ReturnType<typeof vi.fn>;
  readonly events: string[];
  /** Routes pushed on the root navigator, by name. */
  pushedNames(): string[];
  /** The call records the call screens were opened with, in order. */
  readonly shownCalls: PollCallIncoming[];
}

export interface HomeKitOptions {
  readonly secure?: MemorySecureStore;
  readonly sql?: MemorySqlDatabaseFactory;
  readonly l10n?: AppL10n;
  readonly paired?: boolean;
}

/** A home screen over scripted fakes; run it under vi.useFakeTimers(). */
export async function makeHome(options: HomeKitOptions = {}): Promise<HomeKit> {
  const secure = options.secure ?? new MemorySecureStore();
  // Seeds a pairing only when the store has no token, so a store handed on from an earlier kit
  // keeps its own. With paired set to false nothing is added, but a token already in the store
  // stays there.
  if (options.paired !== false && !secure.values.has('brimlow.device.token')) {
    secure.values.set('brimlow.device.token', 'tok');
    secure.values.set('brimlow.device.id', 'dev_1');
  }
  const backend = new ScriptedBackend();
  const timers = systemTimers();
  const api = new ApiClient(backend.http, 'http://b');
  // The stack starts with one base route, which pushedNames leaves out.
  const root = new Navigator('root', [{ kind: 'noTransition', name: 'BootRouter', build: () => null }]);
  const brightness = new FakeBrightness();
  const lifecycle = new FakeLifecycle();
  const enforcer = new UsageModeEnforcer({
    sql: options.sql ?? new MemorySqlDatabaseFactory(),
    timers,
    clock: systemClock,
  });
  // Awaited before the controller is built, so the enforcer it receives has finished hydrating.
  await enforcer.hydrate();
  const players = new ActivePlayerRegistry();
  // Every remote play finds an audio item and "plays" it at once, so dispatches count as done.
  const remote = new RemotePlayHandler({
    players,
    screens: { openMedia: async () => {}, openBook: async () => {}, openFlashcards: async () => {} },
    messenger: null,
    timers,
    openCache: async () => ({
      // Finds an item for whatever id is asked, using the id as slug and title too, so a remote
      // play cannot fail here for a missing item.
      findSku: async (id: string) =>
        new CachedSku({
          id,
          slug: id,
          kind: 'audio',
          locale: 'en-US',
          title: id,
          mediaUrl: 'https://x/a.mp3',
        }),
    }),
    mediaItemFromCachedSku: (sku) => mediaItemFromCachedSku(sku),
  });
  const push = new PushService({ client: null, timers });
  const share = new ShareRoomHandler({
    players,
    timers,
    openScreen: (p) =>
      root.push({ kind: 'fullscreenDialog', name: `share:${p.roomName}`, build: () => null }).then(() => {}),
  });
  const closeApp = vi.fn();
  const onForget = vi.fn(async () => {});
  const events: string[] = [];
  // Reads the live stack, so a route that has been popped is gone from the answer; this is not a
  // history of pushes.
  const pushedNames = () => root.routes.slice(1).map((r) => r.options.name);
  const shownCalls: PollCallIncoming[] = [];
  const routes: HomeRoutes = {
    call: (incoming, isOutgoing, kind) => {
      // Recorded when the route is made, not when it is pushed. The name carries the direction: an
      // outgoing call with callId 'call_d' becomes 'call:call_d:out'.
      shownCalls.push(incoming);
      return { kind, name: `call:${incoming.callId}:${isOutgoing ? 'out' : 'in'}`, build: () => null };
    },
    picker: (appId) => ({ kind: 'page', name: `picker:${appId}`, build: () => null }),
    openWifiSetup: () =>
      root.push({ kind: 'fullscreenDialog', name: 'WifiSetupScreen', build: () => null }).then(() => {}),
  };
  const deps: ChildHomeDeps = {
    api,
    storage: new DeviceStorage(secure, new SeqRandom()),
    qrApi: new QrApi(backend.http, 'http://b'),
    timers,
    clock: systemClock,
    random: new SeqRandom(),
    lifecycle,
    brightness,
    systemUi: {
      lockLandscape: async () => {},
      enterImmersiveSticky: async () => {},
      copyText: async () => {},
      closeApp,
      haptic: () => {},
    },
    messenger: new Messenger(timers),
    rootNavigator: root,
    push,
    enforcer,
    usageEvents: {
      // Usage events become plain strings in one list, so their relative order can be compared;
      // ending a session with 12 adds 'session_end 12'.
      recordSessionStart: () => events.push('session_start'),
      recordSessionEnd: (s) => events.push(`session_end ${s}`),
      recordModeBlockedAction: (a, r) => events.push(`blocked ${a} ${r}`),
    },
    contentPacks: new ContentPacksCache(),
    mediaCatalog: { refresh: async () => {} } as unknown as MediaCatalog,
    remote,
    players,
    pausedCover: new ValueNotifier(false),
    share,
    audioControl: {
      // The objects cast through unknown have only the methods written out. Calling another one
      // throws a TypeError, so a method the home starts to use has to be added here.
      getVolume: async () => 40,
      // Reports the requested volume as reached without storing it; getVolume goes on answering
      // 40.
      setVolume: async (v: number) => ({ realized: v, suppressed: false }),
    } as unknown as AudioControl,
    kioskDpc: { applyKioskPolicies: async () => ({}) } as unknown as KioskDpc,
    foregroundService: { start: async () => true } as unknown as KioskForegroundService,
    permissionsPrewarm: { requestAllOnce: async () => {} } as unknown as PermissionsPrewarm,
    openEntitlementCache: async () => ({ upsertSku: async () => {} }) as unknown as EntitlementCache,
    secureStore: secure,
    deviceId: 'dev_1',
    // Without an l10n option each call makes a new AppL10nEn, so do not compare the results by
    // identity.
    l10n: () => options.l10n ?? new AppL10nEn(),
    routes,
    // The gate, then the sheet it leads to, as routes of their own until closed.
    showParentGate: async (navigator) => {
      // The sheet opens only if the gate route is popped with exactly true; any other result ends
      // here. The promise stays open until the sheet is closed as well.
      if ((await navigator.push({ kind: 'dialog', name: 'ParentGate', build: () => null })) !== true) return;
      await navigator.push({ kind: 'bottomSheet', name: 'ParentActionsSheet', build: () => null });
    },
    bootScope: null,
    onForget,
    onFactoryReset: async () => {},
  };
  // No method of the controller is called here, so starting it is left to the test.
  const home = new ChildHomeController(deps);
  return {
    home,
    deps,
    backend,
    secure,
    root,
    brightness,
    lifecycle,
    enforcer,
    players,
    remote,
    push,
    closeApp,
    onForget,
    events,
    pushedNames,
    shownCalls,
  };
}
