import { vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { PollCallIntent, type PollCallIncoming } from '../api/pollCall';
import type { AudioSession, AudioSessionSettings } from '../platform/audioSession';
import type { HttpRequest } from '../platform/http';
import { FakeHttp, FakeLifecycle, SeqRandom } from './fakes';
import { FakeRoomService } from './fakeRoom';
import { systemTimers } from '../platform/web/timers';
import { AudioContextManager } from '../services/audioContextManager';
import { noCallContent, type CallContent, type CallUsageEvents } from '../call/callDeps';
import { CallSession } from '../call/callSession';
import { Diag } from '../call/diag';
import { Navigator } from '../ui/navigator';

/**
 * The defaults describe a new incoming call that is not answered automatically; overrides come
 * last and replace single fields.
 */
export function callRecord(overrides: Partial<PollCallIncoming> = {}): PollCallIncoming {
  return {
    kind: 'incoming',
    callId: 'call_1',
    token: 'rt1.token',
    url: 'ws://relay/rooms',
    roomName: 'room_1',
    callerDisplayName: 'Grandma',
    callerAvatarUrl: null,
    autoAnswer: false,
    babyMonitor: false,
    recording: null,
    intent: PollCallIntent.newCall,
    existingCall: null,
    ...overrides,
  };
}

/** An audio session that records what it was told. */
export class RecordingAudioSession implements AudioSession {
  readonly calls: string[] = [];
  fail: unknown = null;
  async configure(settings: AudioSessionSettings): Promise<void> {
    // Recorded before the failure is thrown, so a failed configure still appears in `calls`.
    // Setting `fail` affects only `configure`, not `setActive`.
    this.calls.push(`configure ${settings.iosCategory}`);
    if (this.fail) throw this.fail;
  }
  async setActive(active: boolean): Promise<void> {
    this.calls.push(`active ${active}`);
  }
}

/**
 * A call session over fakes: a scripted room, a recording backend, fake timers. `requests` lists
 * every request the backend got as "METHOD path".
 */
export function callKit(
  record: Partial<PollCallIncoming> = {},
  options: { isOutgoing?: boolean; token?: string | null } = {},
) {
  vi.useFakeTimers();
  const rooms = new FakeRoomService();
  const http = new FakeHttp();
  const diagHttp = new FakeHttp();
  const timers = systemTimers();
  const clock = { now: () => Date.now() };
  const diag = new Diag({ http: diagHttp, timers, clock });
  diag.configure({
    baseUrl: 'http://backend',
    appName: 'child',
    platform: 'android',
    deviceIdProvider: () => 'dev1',
  });
  const session = new RecordingAudioSession();
  const audio = new AudioContextManager({ obtain: async () => session });
  const usage: CallUsageEvents & { events: string[] } = {
    events: [],
    recordCallStarted(callId, direction) {
      this.events.push(`started ${callId} ${direction}`);
    },
    recordCallEnded(callId, seconds) {
      this.events.push(`ended ${callId} ${seconds}`);
    },
  };
  const content: CallContent & { calls: string[] } = { ...noCallContent, calls: [] };
  content.precacheArtwork = (tag) => content.calls.push(`precache ${tag}`);
  content.cancelPrecache = (tag) => content.calls.push(`cancel ${tag}`);
  content.clearPeerPool = () => content.calls.push('clearPeerPool');
  content.loadPeerEntitlements = async (callId) => void content.calls.push(`peer ${callId}`);
  // The call lies on a player, as when a call rings over a song.
  const navigator = new Navigator('root', [
    { kind: 'noTransition', name: 'Home', build: () => null },
    { kind: 'page', name: 'Player', build: () => null },
    { kind: 'fullscreenDialog', name: 'Call', build: () => null },
  ]);
  const callRoute = navigator.top!;
  const route = {
    pops: 0,
    get isActive() {
      return callRoute.isActive;
    },
    close: () => {
      route.pops++;
      navigator.removeWithAbove(callRoute);
    },
  };
  const routeNames = () => navigator.routes.map((r) => r.options.name);
  const lifecycle = new FakeLifecycle();
  const call = new CallSession({
    incoming: callRecord(record),
    isOutgoing: options.isOutgoing ?? false,
    rooms,
    timers,
    clock,
    random: new SeqRandom(),
    diag,
    audio,
    lifecycle,
    api: new ApiClient(http, 'http://backend'),
    deviceToken: async () => (options.token === undefined ? 'device-token' : options.token),
    scannerCameraReleased: async () => {},
    usage,
    content,
    route,
  });
  const room = rooms.room;
  const requests = () => http.requests.map((r: HttpRequest) => `${r.method} ${new URL(r.url).pathname}`);
  const diagEvents = () =>
    diagHttp.requests.flatMap(
      (r) =>
        (JSON.parse(r.body!) as { events: { event: string; ctx: Record<string, unknown>; level: string }[] })
          .events,
    );
  return {
    call,
    rooms,
    room,
    http,
    diagHttp,
    diag,
    audio,
    session,
    usage,
    content,
    route,
    navigator,
    routeNames,
    lifecycle,
    timers,
    requests,
    diagEvents,
  };
}

/** Lets the fake timers and every pending promise run for `ms`. */
export async function passes(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a timer set by a continuation
  // within the span fires too. `passes(0)` just lets pending work settle.
  await vi.advanceTimersByTimeAsync(ms);
}

const undisposed: ReturnType<typeof callKit>[] = [];

/**
 * A call kit that `disposeCallKits` ends: for a test whose screen must not outlive it, whether it
 * passes or fails half-way (a call left running would act in the next test's screen).
 */
export function disposableCallKit(...args: Parameters<typeof callKit>): ReturnType<typeof callKit> {
  const kit = callKit(...args);
  undisposed.push(kit);
  return kit;
}

/** Ends every call `disposableCallKit` started since the last time; for an `afterEach`. */
export function disposeCallKits(): void {
  for (const kit of undisposed.splice(0)) kit.call.dispose();
}
