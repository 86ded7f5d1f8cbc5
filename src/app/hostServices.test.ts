// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CodecValue } from '../platform/hostBridge';
import type { NativeHostPort } from '../platform/host/webViewHostBridge';
import { captureLogs } from '../platform/log';
import { AudioContextManager } from '../services/audioContextManager';
import { HostAudioSession } from '../platform/host/hostAudioSession';
import { createServices, type AppServices } from './services';
import { parseSettings } from './settings';

/**
 * 'never' leaves the call open, so that the caller's own time limit has to end it; an error is
 * given back as a refusal with a code.
 */
type Answer = { result: CodecValue } | { error: { code: string; message: string } } | 'never';
type Script = (channel: string, method: string, args: CodecValue) => Answer;

/** The native shell's side of `window.BrimlowHost`: records every post and answers by script. */
class StubShell implements NativeHostPort {
  onmessage: ((json: string) => void) | null = null;
  readonly posts: Record<string, CodecValue>[] = [];
  constructor(private readonly script: Script) {}
  postMessage(json: string): void {
    const message = JSON.parse(json) as Record<string, CodecValue>;
    this.posts.push(message);
    // A message without a numeric id expects no reply; it is recorded and nothing more.
    if (typeof message['id'] !== 'number') return;
    const answer = this.script(
      String(message['channel']),
      String(message['method']),
      message['args'] ?? null,
    );
    // Answered in a microtask, so the reply comes after `postMessage` has returned and not in the
    // middle of it. The id ties the answer to its call.
    if (answer !== 'never') queueMicrotask(() => this.send({ id: message['id']!, ...answer }));
  }
  send(message: Record<string, CodecValue>): void {
    this.onmessage?.(JSON.stringify(message));
  }
  /**
   * Keeps the order of posting, which several tests rely on. Missing arguments read as null, hence
   * entries such as `['isRunning', null]`.
   */
  calls(channel: string): [string, CodecValue][] {
    return this.posts
      .filter((p) => p['channel'] === channel && 'method' in p)
      .map((p) => [String(p['method']), p['args'] ?? null]);
  }
}

const FGS = 'io.brimlow.foreground_service/method';
const PERMISSIONS = 'io.brimlow.permissions/method';
const AUDIO_SESSION = 'io.brimlow.audio_session/method';
/**
 * The order counts: the permission test builds its expected calls from this list and treats the
 * first entry separately.
 */
const HOST_ONLY = [
  'bluetoothAdvertise',
  'bluetoothConnect',
  'bluetoothScan',
  'nearbyWifiDevices',
  'locationWhenInUse',
];

let logs: ReturnType<typeof captureLogs>;
let shell: StubShell;
function servicesInShell(script: Script): AppServices {
  shell = new StubShell(script);
  // Put on `window` before the services are created, so it is there however early they look for
  // it.
  (window as unknown as { BrimlowHost?: NativeHostPort }).BrimlowHost = shell;
  return createServices(parseSettings({ backendBaseUrl: 'http://127.0.0.1:8080' }));
}
beforeEach(() => void (logs = captureLogs()));
// Removing the shell lets the plain-browser test run without one. Real timers are restored here so
// that a test failing halfway does not leave the fake clock to the next.
afterEach(() => {
  logs.restore();
  delete (window as unknown as { BrimlowHost?: NativeHostPort }).BrimlowHost;
  vi.useRealTimers();
});

describe('inside the shell', () => {
  const startedBySystem = { event: 'started', starter: 'system' };
  const destroyed = { event: 'destroyed', isTimeout: true };
  test.each([
    [
      true,
      true,
      [startedBySystem, destroyed],
      ['[kiosk-fgs] task handler started (system)', '[kiosk-fgs] task handler destroyed (timeout=true)'],
    ],
    [
      false,
      false,
      [],
      ['[kiosk-fgs] start failed: Error: the host did not start the service (answered false)'],
    ],
  ])(
    "the foreground service is the host's: it answers start with %j, and the app reports %j",
    async (answer, started, events, lines) => {
      // Only `start` gets the row's answer. `isRunning` gets null, which counts as not running, so
      // the app goes on to start the service.
      const services = servicesInShell((channel, method) => ({
        result: channel === FGS && method === 'start' ? answer : null,
      }));
      services.foregroundService.initOnce();
      expect(await services.foregroundService.start()).toBe(started);
      // Sent without an id, as events are: the channel name alone leads them to their listener.
      for (const event of events) shell.send({ channel: 'io.brimlow.foreground_service/events', event });
      // `initOnce` returns without waiting, yet its message must still go first, since the service
      // is to be started with that configuration.
      expect(shell.calls(FGS)).toEqual([
        [
          'init',
          expect.objectContaining({
            channelId: 'brimlow_kiosk',
            channelImportance: 2,
            restartOnKill: true,
            repeatIntervalMs: null,
          }),
        ],
        ['isRunning', null],
        [
          'start',
          {
            serviceTypes: [5],
            notificationTitle: 'FezzyPlim is ready',
            notificationText: 'Listening for calls from buddies',
          },
        ],
      ]);
      expect(logs.lines).toEqual(lines);
    },
  );

  test('a configuration the host refused is sent again before the service is started', async () => {
    let inits = 0;
    const services = servicesInShell((channel, method) => {
      // The counter sits last in the condition, so it rises only for `init` calls: the first is
      // refused, and the second falls through to a null result, which counts as accepted.
      if (channel === FGS && method === 'init' && ++inits === 1)
        return { error: { code: 'NO_CHANNEL', message: 'notification channel refused' } };
      return { result: channel === FGS && method === 'start' ? true : null };
    });
    services.foregroundService.initOnce();
    expect(await services.foregroundService.start()).toBe(true);
    // The second `init` comes from `start`, once the service is known not to be running. Only the
    // refused one leaves a log line.
    expect(shell.calls(FGS).map(([method]) => method)).toEqual(['init', 'isRunning', 'init', 'start']);
    expect(logs.lines).toEqual([
      '[kiosk-fgs] init failed: PlatformException(NO_CHANNEL, notification channel refused, null, null)',
    ]);
  });

  test('the host-only permissions are asked of the host, and what it says is reported', async () => {
    const services = servicesInShell((channel, method, args) => {
      if (channel !== PERMISSIONS) return { result: null };
      const permission = (args as { permission: string }).permission;
      // One permission is permanently denied and the other four merely denied, so both paths run:
      // the first is not requested at all, the others are.
      if (method === 'status')
        return { result: permission === 'bluetoothAdvertise' ? 'permanentlyDenied' : 'denied' };
      return permission === 'bluetoothScan'
        ? { error: { code: 'BUSY', message: 'a dialog is open' } }
        : { result: 'denied' };
    });
    // The prewarm comes with the home screen's services.
    await services.loadScreenServices();
    await services.permissionsPrewarm.requestAllOnce();
    // Nine calls in all: one status for the first permission, then a status and a request for each
    // of the other four. The error on 'bluetoothScan' does not stop the two after it.
    expect(shell.calls(PERMISSIONS)).toEqual([
      ['status', { permission: 'bluetoothAdvertise' }],
      ...HOST_ONLY.slice(1).flatMap((permission) => [
        ['status', { permission }],
        ['request', { permission }],
      ]),
    ]);
    // Narrowed to the host-only permissions, so other lines logged along the way do not matter.
    // The space after the name keeps a longer name from matching.
    expect(
      logs.lines.filter((line) => HOST_ONLY.some((p) => line.startsWith(`[perm-prewarm] ${p} `))),
    ).toEqual([
      '[perm-prewarm] bluetoothAdvertise permanently denied — skipping',
      '[perm-prewarm] bluetoothConnect → denied',
      '[perm-prewarm] bluetoothScan threw: PlatformException(BUSY, a dialog is open, null, null)',
      '[perm-prewarm] nearbyWifiDevices → denied',
      '[perm-prewarm] locationWhenInUse → denied',
    ]);
  });
  test("the call's and the media's audio set-up go to the host's audio session", async () => {
    const services = servicesInShell(() => ({ result: null }));
    await services.calls.audioContext.enter('voiceCall');
    await services.calls.audioContext.enter('idle');
    services.mediaAudio.enterMediaContent();
    // The context is published after the host has answered, so once it changes, the posts compared
    // below are complete.
    await vi.waitFor(() => expect(services.calls.audioContext.context.value).toBe('mediaContent'));
    // Going idle sends only `setActive` false and no new configuration. The media context then
    // configures the session afresh before activating it.
    expect(shell.calls(AUDIO_SESSION)).toEqual([
      [
        'configure',
        expect.objectContaining({ androidUsage: 2, androidContentType: 'speech', androidFocusGain: 1 }),
      ],
      ['setActive', { active: true }],
      ['setActive', { active: false }],
      [
        'configure',
        expect.objectContaining({ androidUsage: 1, androidContentType: 'music', androidFocusGain: 1 }),
      ],
      ['setActive', { active: true }],
    ]);
  });
});

describe('a shell that never answers', () => {
  // The error the bridge itself raises when its limit of 10,000 ms runs out; the volume control
  // logs only its code and message.
  const timeout = 'PlatformException(timeout, no answer from the host within 10000 ms, null, null)';
  // Each row holds a name, the call, the value it must fall back to and the exact log lines. The
  // fallbacks differ by method, and none of these calls may reject.
  test.each<[string, (s: AppServices) => Promise<unknown>, unknown, string[]]>([
    [
      'isDeviceOwner',
      (s) => s.kioskDpc.isDeviceOwner(),
      false,
      [`[KioskDpc] isDeviceOwner failed: ${timeout}`],
    ],
    ['forgetAllWifi', (s) => s.kioskDpc.forgetAllWifi(), -1, [`[KioskDpc] forgetAllWifi failed: ${timeout}`]],
    [
      'getVolume',
      (s) => s.audioControl.getVolume(),
      null,
      ['[AudioControl] getVolume failed: timeout no answer from the host within 10000 ms'],
    ],
    [
      'setVolume',
      (s) => s.audioControl.setVolume(40),
      { realized: -1, suppressed: false },
      ['[AudioControl] setVolume failed: timeout no answer from the host within 10000 ms'],
    ],
    [
      'the foreground service',
      (s) => (s.foregroundService.initOnce(), s.foregroundService.start()),
      false,
      [`[kiosk-fgs] init failed: ${timeout}`, `[kiosk-fgs] start failed: ${timeout}`],
    ],
  ])('%s gives its fallback after 10 s with the host-error line', async (_, call, fallback, lines) => {
    const services = servicesInShell(() => 'never');
    // The volume control comes with the home screen's services.
    await services.loadScreenServices();
    // Faked only after the screen services have loaded, so that loading runs on real time and the
    // call's limit is set on the fake clock.
    vi.useFakeTimers();
    // A marker is needed because false and null are themselves expected fallbacks and could not be
    // told from a call still waiting.
    let result: unknown = 'pending';
    void call(services).then((value) => (result = value));
    // One millisecond short of the limit, then exactly on it: a shorter limit fails the first
    // check and a longer one the second.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(fallback);
    // The foreground service logs two timeouts by the same 10 s mark, so the calls behind them
    // wait side by side; one after the other they would need 20 s.
    expect(logs.lines).toEqual(lines);
  });

  test('an audio-session change without an answer fails after 10 s; the context has moved, no listener is told', async () => {
    const services = servicesInShell(() => 'never');
    vi.useFakeTimers();
    let outcome: unknown = 'pending';
    // Unlike the calls above, this one has no fallback: it rejects, and the caller has to handle
    // that.
    services.calls.audioContext.enter('voiceCall').catch((error: unknown) => (outcome = String(error)));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(timeout);
    // `current` already names the call although the host never confirmed it, while listeners of
    // `context` still see 'idle'.
    expect([services.calls.audioContext.current, services.calls.audioContext.context.value]).toEqual([
      'voiceCall',
      'idle',
    ]);
  });
});

describe('in a plain browser', () => {
  test('the call audio is kept in the page, and the simulated host answers the audio-session channel', async () => {
    // Created without a shell on `window`, so the services' host is the simulated one.
    const services = createServices(parseSettings({ backendBaseUrl: 'http://127.0.0.1:8080' }));
    await services.calls.audioContext.enter('voiceCall');
    expect(services.calls.audioContext.context.value).toBe('voiceCall');
    // The services' own manager does not go through the host here, so a second one is built over
    // it to try the channel. `enter` would reject if nothing answered there.
    const overSimulatedHost = new AudioContextManager(new HostAudioSession(services.host));
    await overSimulatedHost.enter('mediaContent');
    expect(overSimulatedHost.context.value).toBe('mediaContent');
  });
});
