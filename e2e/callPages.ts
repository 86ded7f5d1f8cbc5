import type { Browser, Page } from '@playwright/test';
import { expect, type Backend } from './fixtures';
import { expectAccessible as expectScreenAccessible, pairTablet } from './tablet';

/** The tablet and the parent's call page, each in its own browser context. */
export interface CallPages {
  readonly tablet: Page;
  readonly parent: Page;
  readonly deviceId: string;
  close(): Promise<void>;
}

/**
 * What the tablet page records for the checks: every camera and microphone track the call opened, and
 * when the call screen's phase changed.
 */
function recordCallsInPage() {
  const opened: MediaStreamTrack[] = [];
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    opened.push(...stream.getTracks());
    return stream;
  };
  // Every state the call screen showed (a busy machine may pass one before a check could see it).
  const phases: { what: string; title: string; subtitle: string; cancel: boolean; at: number }[] = [];
  new MutationObserver(() => {
    const screen = document.querySelector('[data-testid="call-screen"]');
    const seen = {
      what: screen?.getAttribute('data-phase') ?? 'none',
      title: screen?.querySelector('.call-title')?.textContent ?? '',
      subtitle: screen?.querySelector('[data-testid="call-subtitle"]')?.textContent ?? '',
      cancel: Boolean(screen?.querySelector('button[aria-label="Cancel"]')),
    };
    const last = phases.at(-1);
    if (
      !last ||
      last.what !== seen.what ||
      last.title !== seen.title ||
      last.subtitle !== seen.subtitle ||
      last.cancel !== seen.cancel
    )
      phases.push({ ...seen, at: performance.now() });
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-phase'],
  });
  // The home screen's card scanner takes the camera back once a call is over; its tracks are not the call's.
  const callTracks = () => {
    const scanner = document
      .querySelector('[data-testid="qr-scanner"]')
      ?.shadowRoot?.querySelector('video')?.srcObject;
    const scannerTracks: MediaStreamTrack[] = scanner instanceof MediaStream ? scanner.getTracks() : [];
    return opened.filter((t) => !scannerTracks.includes(t));
  };
  Object.assign(window, {
    recorded: {
      trackStates: () => callTracks().map((t) => `${t.kind}:${t.readyState}`),
      phases: () => phases,
    },
  });
}

/**
 * The tablet runs the app (paired, on its home screen), or with `harness` the test-only call page
 * whose hooks broadcast activity states; the parent's call page selects that tablet.
 */
export async function openCallPages(
  browser: Browser,
  backend: Backend,
  options: { harness?: boolean } = {},
): Promise<CallPages> {
  const tabletContext = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    baseURL: backend.url,
  });
  const parentContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await tabletContext.addInitScript(recordCallsInPage);
  const tablet = await tabletContext.newPage();
  const parent = await parentContext.newPage();
  let deviceId: string;
  if (options.harness) {
    await tablet.goto(`${backend.url}/__harness/call.html`);
    await expect(tablet.getByTestId('harness-home')).toBeVisible();
    deviceId = await tablet.evaluate(
      () => (window as unknown as { callHarness: { deviceId: string } }).callHarness.deviceId,
    );
  } else {
    deviceId = await pairTablet(tablet, backend);
  }
  await parent.goto(`${backend.url}/parent/call.html`);
  await expect(parent.locator(`#device option[value="${deviceId}"]`)).toHaveCount(1, { timeout: 10_000 });
  await parent.selectOption('#device', deviceId);
  return {
    tablet,
    parent,
    deviceId,
    close: async () => {
      await tabletContext.close();
      await parentContext.close();
    },
  };
}

/** The tablet's idle page: the home screen, or the harness's waiting page. */
export const tabletHome = (tablet: Page) =>
  tablet.locator('[data-testid="ChildHomeScreen"], [data-testid="harness-home"]');

export interface ShownState {
  readonly what: string;
  readonly title: string;
  readonly subtitle: string;
  readonly cancel: boolean;
  readonly at: number;
}

export async function phases(tablet: Page): Promise<ShownState[]> {
  return tablet.evaluate(() =>
    (window as unknown as { recorded: { phases(): ShownState[] } }).recorded.phases(),
  );
}

/** Rings the tablet from the parent's page on a road; answers the call id. */
export async function ring(
  parent: Page,
  road: 'ring' | 'autoAnswer' | 'babyMonitor' | 'outgoingRemote',
  caller = 'Grandma',
): Promise<string> {
  await parent.fill('#caller', caller);
  await parent.locator(`[data-road="${road}"]`).click();
  await expect(parent.locator('#call-id')).not.toBeEmpty();
  await expect(parent.locator('#room-state')).toContainText('connected');
  return (await parent.locator('#call-id').textContent())!;
}

/** A video element that is showing decoded frames. */
export async function expectPlayingVideo(page: Page, selector: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((s) => {
          const v = document.querySelector<HTMLVideoElement>(s);
          return v ? v.videoWidth > 0 && v.readyState >= 2 && !v.paused : false;
        }, selector),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * Every remote tile shows a video that decodes frames: a tile that exists but stays black (its
 * track never got media) fails here. Answers what each tile showed, for the failure message.
 */
export async function expectEveryTileDecoding(page: Page, tiles: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-testid="remote-tile"]')].map((tile) => {
            const v = tile.querySelector<HTMLVideoElement>('[data-testid="remote-video"]');
            if (!v) return 'no video';
            return v.readyState >= 2 && v.videoWidth > 0 ? 'decoding' : `black (readyState ${v.readyState})`;
          }),
        ),
      { timeout: 15_000 },
    )
    .toEqual(Array.from({ length: tiles }, () => 'decoding'));
}

export async function trackStates(tablet: Page): Promise<string[]> {
  return tablet.evaluate(() =>
    (window as unknown as { recorded: { trackStates(): string[] } }).recorded.trackStates(),
  );
}

export async function callOf(backend: Backend, callId: string) {
  return await backend.api('GET /dev/calls/:id', { id: callId });
}

/**
 * The shared scan (the settled screen, no serious or critical violation) of a call page, or of the
 * part `include` names, and every button on it at least 48×48 CSS px; the parent's page stands
 * for a phone app, so its links and fields are left to the phone's own layout.
 */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  await expectScreenAccessible(page, include ?? 'call page', {
    ...(include ? { include } : {}),
    touchTargets: false,
  });
  const small = await page.evaluate((scope) => {
    const root = scope ? document.querySelector(scope) : document;
    return [...(root?.querySelectorAll('button') ?? [])]
      .filter((b) => b.offsetParent !== null)
      .map((b) => ({ b, r: b.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 48 || r.height < 48)
      .map(({ b, r }) => `${b.textContent || b.getAttribute('aria-label')} ${r.width}x${r.height}`);
  }, include ?? null);
  expect(small).toEqual([]);
}
