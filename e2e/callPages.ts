import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { expect, type Backend } from './fixtures';

/** The tablet (the call harness: the app's services and call screen over a one-second poll) and the parent's call page. */
export interface CallPages {
  readonly tablet: Page;
  readonly parent: Page;
  readonly deviceId: string;
  close(): Promise<void>;
}

export async function openCallPages(browser: Browser, backend: Backend): Promise<CallPages> {
  const tabletContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const parentContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const tablet = await tabletContext.newPage();
  const parent = await parentContext.newPage();
  await tablet.goto(`${backend.url}/__harness/call.html`);
  await expect(tablet.getByTestId('harness-home')).toBeVisible();
  const deviceId = await tablet.evaluate(() => (window as unknown as { callHarness: { deviceId: string } }).callHarness.deviceId);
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

/** Rings the tablet from the parent's page on a road; answers the call id. */
export async function ring(parent: Page, road: 'ring' | 'autoAnswer' | 'babyMonitor' | 'outgoingRemote', caller = 'Grandma'): Promise<string> {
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

export async function trackStates(tablet: Page): Promise<string[]> {
  return tablet.evaluate(() => (window as unknown as { callHarness: { trackStates(): string[] } }).callHarness.trackStates());
}

export async function callOf(backend: Backend, callId: string) {
  return (await backend.dev('GET', `/dev/calls/${callId}`)) as {
    call: { status: string; ended_reason: string | null; room_name: string };
    answers: { kind: string; reason: string | null }[];
  };
}

/** No serious or critical violation, and every button at least 48×48 CSS px. */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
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
