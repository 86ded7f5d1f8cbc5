import { copyFileSync, mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect, type Backend } from './fixtures';

/** Pairs the tablet on `page` the way a parent does and waits for its home screen (or `arrived`); answers the device id. */
export async function pairTablet(
  page: Page,
  backend: Backend,
  arrived = page.getByTestId('ChildHomeScreen'),
): Promise<string> {
  await page.goto('/');
  const code = page.getByTestId('pairing-code');
  await expect(code).toHaveText(/^[A-Z2-9]{8}$/);
  const { device_id } = await backend.api('POST /dev/claim', { body: { code: await code.textContent() } });
  // What the claim brings up: the home screen, unless a card held up covers it at once.
  await expect(arrived).toBeVisible({ timeout: 15_000 });
  return device_id;
}

/**
 * No serious or critical axe violation, and every control at least 48×48 CSS px, on the screen at
 * rest: a fade or a dialog sliding in still half transparent reads as text without contrast, so
 * the scan starts once every finite animation and transition has finished. axe waits on timers,
 * so under a paused page clock the clock is moved on in small steps while it waits and runs.
 * `include` scans one part of the page (a dialog, a console section); the console stands for the
 * parent's phone app, laid out for a desktop pointer, so its scan leaves out the touch targets.
 */
export async function expectAccessible(
  page: Page,
  what: string,
  options: { pausedClock?: boolean; include?: string; touchTargets?: boolean } = {},
): Promise<void> {
  await animationsSettled(page, options.pausedClock);
  const builder = new AxeBuilder({ page });
  if (options.include) builder.include(options.include);
  const analysis = builder.analyze();
  if (options.pausedClock) {
    let done = false;
    void analysis.finally(() => (done = true)).catch(() => {});
    // The clock is the context's: a step that meets axe closing the blank page it opens to finish
    // its run fails with "page closed", though this page is still open and the scan goes on.
    while (!done) {
      await page.clock.runFor(20).catch((error: unknown) => {
        if (page.isClosed()) throw error;
      });
    }
  }
  const result = await analysis;
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  if (options.touchTargets === false) return;
  const small = await page.evaluate(
    (scope) =>
      [
        ...(scope ? (document.querySelector(scope) ?? document) : document).querySelectorAll<HTMLElement>(
          'button, [role="button"], a[href], input, select, textarea',
        ),
      ]
        .filter((node) => node.getClientRects().length > 0 && !node.closest('[inert], [aria-hidden="true"]'))
        .map((node) => ({
          name: node.getAttribute('aria-label') ?? node.textContent ?? node.tagName,
          box: node.getBoundingClientRect(),
        }))
        .filter(({ box }) => box.width < 48 || box.height < 48)
        .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
    options.include ?? null,
  );
  expect(small, `${what}: touch targets under 48×48`).toEqual([]);
}

/**
 * Waits until no finite animation or transition moves or fades what is on screen (a route sliding
 * in, a dialog, a banner fading up), so a picture or a scan sees the screen at rest. Endless ones
 * (a spinner, the ring's pulse, the mascot's breathing) never end and are left running, and so is
 * a countdown that draws its progress (a ring's stroke) for as long as its screen is up: neither
 * changes where a text stands or how it reads. A paused one waits on the page, not on time.
 * CSS animations follow the document timeline, which the page clock does not hold, but whatever
 * the page drives from its timers (an `animate()` started on a timeout, a class set by one) moves
 * only when the clock does, so under a paused clock each look moves it on a little first.
 */
export async function animationsSettled(page: Page, pausedClock = false): Promise<void> {
  await expect
    .poll(
      async () => {
        if (pausedClock) await page.clock.runFor(20);
        return page.evaluate(() => {
          const seen =
            /^(opacity|visibility|color|background(-color)?|filter|backdrop-filter|transform|translate|scale|rotate|top|left|right|bottom|inset.*|clip-path|all)$/;
          const animated = (a: Animation): string[] =>
            a instanceof CSSTransition
              ? [a.transitionProperty]
              : ((a.effect as KeyframeEffect | null)
                  ?.getKeyframes()
                  .flatMap((k) => Object.keys(k))
                  .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))
                  .map((key) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)) ?? []);
          const label = (a: Animation): string => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            const name = a instanceof CSSAnimation ? a.animationName : a.id || animated(a).join(',');
            const testId = target?.getAttribute('data-testid');
            return `${name} on ${target?.tagName.toLowerCase() ?? '?'}${testId ? `[data-testid=${testId}]` : ''}`;
          };
          return document
            .getAnimations()
            .filter((a) => {
              if (a.playState !== 'running') return false;
              const timing = a.effect?.getComputedTiming();
              if (timing === undefined || !Number.isFinite(timing.endTime)) return false;
              return animated(a).some((property) => seen.test(property));
            })
            .map(label);
        });
      },
      { message: 'finite animations still moving or fading the screen' },
    )
    .toEqual([]);
}

/** Screenshots for a person to look at; kept with the test's output and copied to SHOTS_DIR when set. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await animationsSettled(page);
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  const dir = process.env['SHOTS_DIR'];
  if (dir) {
    mkdirSync(dir, { recursive: true });
    copyFileSync(path, `${dir}/${name}.png`);
  }
}

/** The debug lines the page printed, as they come. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export async function pollCount(backend: Backend): Promise<number> {
  const { requests } = await backend.api('GET /dev/requests');
  return requests.filter((r) => r.path.startsWith('/devices/poll-call')).length;
}

/**
 * Waits until the tablet has polled for calls `n` times from now on. It polls once a second on its
 * own timers, one poll after the last, so `n` polls later at least `n - 1` seconds have passed on
 * the tablet, whatever the machine's speed: time enough for what runs on a timer to have shown.
 */
export async function pollsLater(backend: Backend, n: number): Promise<void> {
  const since = new Date().toISOString();
  await expect
    .poll(
      async () => {
        const { requests } = await backend.api('GET /dev/requests', { query: { since } });
        return requests.filter((r) => r.path.startsWith('/devices/poll-call')).length;
      },
      { timeout: n * 2_000 + 10_000 },
    )
    .toBeGreaterThanOrEqual(n);
}
