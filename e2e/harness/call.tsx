// Test-only page: the app's real services and call screen, opened by a one-second poll of the
// stand-in, so calls run end to end while no home screen presents them. Never part of the app.
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import { parseSettings } from '../../src/app/settings';
import { createServices } from '../../src/app/services';
import { incomingCallRoute } from '../../src/call/callRoute';
import { outgoingCallRecord } from '../../src/call/callRecord';
import { noCallContent } from '../../src/call/callDeps';
import type { CallServices } from '../../src/call/callServices';
import { L10nProvider } from '../../src/l10n/L10nProvider';
import { appL10nDelegate, resolveLocale } from '../../src/l10n/appL10n';
import { NavigatorView } from '../../src/ui/NavigatorView';
import { ServicesContext } from '../../src/ui/services';
import '../../src/ui/theme.css';

// Every camera and microphone track the page ever opens, so a test can see that all were stopped.
const opened: MediaStreamTrack[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  opened.push(...stream.getTracks());
  return stream;
};

async function pair(
  origin: string,
  storage: { savePairing(id: string, token: string): Promise<void>; getDeviceId(): Promise<string | null> },
) {
  const existing = await storage.getDeviceId();
  if (existing) return existing;
  const post = (path: string, body: unknown) =>
    fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const { code } = (await post('/devices/claim-codes', {
    device_fingerprint: `harness-${crypto.randomUUID()}`,
  })) as { code: string };
  await post('/dev/claim', { code });
  const claimed = (await fetch(`${origin}/devices/claim-status?code=${code}`).then((r) => r.json())) as {
    device_id: string;
    device_token: string;
  };
  await storage.savePairing(claimed.device_id, claimed.device_token);
  return claimed.device_id;
}

async function main() {
  const settings = parseSettings(await fetch('/settings.json').then((r) => r.json()));
  const services = createServices(settings);
  await services.loadScreenServices();
  services.diag.configure({
    baseUrl: settings.backendBaseUrl,
    appName: 'child',
    platform: 'android',
    deviceIdProvider: () => deviceId,
  });
  const storage = services.boot.newDeviceStorage();
  const deviceId = await pair(settings.backendBaseUrl, storage);
  const token = (await storage.getDeviceToken())!;
  // Activities are picked by the test, and a deck advances one card at a time.
  const picks: string[] = [];
  const calls: CallServices = {
    ...services.calls,
    content: {
      ...noCallContent,
      pickActivity: async () => picks.shift() ?? null,
      nextCardIndex: (state) => (state.cardIndex ?? 0) + 1,
    },
  };
  const session = () => {
    const active = calls.activeCall.value;
    if (!active) throw new Error('no call on screen');
    return active;
  };
  // When each phase began and when the first remote video frame was shown, for timing checks.
  const timeline: { what: string; at: number }[] = [];
  calls.activeCall.subscribe(() => {
    const active = calls.activeCall.value;
    if (!active) return;
    let phase = '';
    const note = () => {
      if (active.snapshot.phase !== phase)
        timeline.push({ what: (phase = active.snapshot.phase), at: performance.now() });
    };
    note();
    active.state.subscribe(note);
  });
  new MutationObserver(() => {
    const video = document.querySelector<HTMLVideoElement & { firstFrameSeen?: boolean }>(
      '[data-testid="remote-video"]',
    );
    if (!video || video.firstFrameSeen) return;
    video.firstFrameSeen = true;
    video.requestVideoFrameCallback(() => timeline.push({ what: 'remoteFrame', at: performance.now() }));
    // (the grid may be mounted hidden during the pre-roll: the frame is then ready when the call goes live)
  }).observe(document.body, { childList: true, subtree: true });
  let polls = 0;
  let inCall = false;
  // For the activity latency bench: when activity data reached the room, and when the overlay
  // painted a newly named activity, in wall-clock ms comparable with the other page's.
  const wallNow = () => performance.timeOrigin + performance.now();
  const activityMarks: { what: string; id: string; at: number }[] = [];
  let shownId: string | null = null;
  new MutationObserver(() => {
    const id = document.querySelector('[data-testid="activity-overlay"]')?.getAttribute('data-id') ?? null;
    if (id === shownId) return;
    shownId = id;
    if (id !== null) requestAnimationFrame(() => activityMarks.push({ what: 'view', id, at: wallNow() }));
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-id'],
  });

  async function poll() {
    if (inCall) return;
    polls++;
    const answer = await services.api.pollIncomingCall(token).catch(() => null);
    if (!answer || answer.kind === 'idle' || inCall) return;
    const record =
      answer.kind === 'incoming'
        ? answer
        : outgoingCallRecord(answer, answer.targetDisplayName, null, answer.recording);
    inCall = true;
    timeline.push({ what: 'ring', at: performance.now() });
    void services.rootNavigator
      .push(incomingCallRoute(calls, record, { isOutgoing: answer.kind === 'outgoingRemote' }))
      .then(() => {
        inCall = false;
      });
  }

  function Home() {
    useEffect(() => {
      const id = setInterval(() => void poll(), 1000);
      return () => clearInterval(id);
    }, []);
    return (
      <div data-testid="harness-home" style={{ padding: 40, fontSize: 32 }}>
        Waiting for a call
      </div>
    );
  }

  Object.assign(window, {
    callHarness: {
      deviceId,
      polls: () => polls,
      inCall: () => inCall,
      trackStates: () => opened.map((t) => `${t.kind}:${t.readyState}`),
      startActivity: (id: string) => {
        picks.push(id);
        return session().startActivity();
      },
      advanceActivity: () => session().advanceActivity(),
      timeline: () => timeline,
      watchActivityData: () =>
        session()
          .room.createListener()
          .on('dataReceived', (e) => {
            if (e.topic === 'brimlow:activity') activityMarks.push({ what: 'data', id: '', at: wallNow() });
          }),
      activityMarks: () => activityMarks,
      wallNow,
      activity: () => session().snapshot.activityState.toJson(),
    },
  });
  void services.rootNavigator.push({ kind: 'noTransition', name: 'HarnessHome', build: () => <Home /> });
  createRoot(document.getElementById('root')!).render(
    <ServicesContext.Provider value={services}>
      <L10nProvider l10n={appL10nDelegate.load(resolveLocale(navigator.languages))}>
        <NavigatorView navigator={services.rootNavigator} />
      </L10nProvider>
    </ServicesContext.Provider>,
  );
}

void main();
