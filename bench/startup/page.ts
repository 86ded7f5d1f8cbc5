import type { Browser, Page } from '@playwright/test';

/** What "the first useful screen" is on a page, found inside the page as soon as it is painted. */
export interface EndPoint {
  readonly selector: string;
  /** The element must also carry text (a code, not an empty box). */
  readonly needsText?: boolean;
  /**
   * Taken instead when `selector` never shows within `afterMs` of this one: the paired home screen
   * before it draws a mascot.
   */
  readonly fallback?: { readonly selector: string; readonly afterMs: number };
}

export interface Painted {
  /** Milliseconds from navigation start until the frame after the end point was in the page. */
  readonly ms: number;
  readonly via: 'target' | 'fallback';
  /** Every resource the page fetched until then: path, start and end (ms from navigation start). */
  readonly resources: readonly { name: string; start: number; end: number }[];
}

/**
 * Installed before any script of the page runs. A MutationObserver sees the end point arrive; an
 * animation frame and one message later the frame holding it has been painted. Nothing crosses to
 * the test runner while the page starts, so the runner adds no time to either side.
 */
export function watchEndPoint(end: EndPoint): void {
  const w = window as unknown as { __benchEnd: Promise<unknown> };
  w.__benchEnd = new Promise((resolve) => {
    let done = false;
    let fallbackAt: number | null = null;
    const afterPaint = (then: (ms: number) => void) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => then(performance.now());
        channel.port2.postMessage(null);
      });
    const finish = (ms: number, via: string) => {
      if (done) return;
      done = true;
      observer.disconnect();
      const resources = performance.getEntriesByType('resource').map((r) => ({
        name: new URL(r.name).pathname,
        start: r.startTime,
        end: (r as PerformanceResourceTiming).responseEnd,
      }));
      resolve({ ms, via, resources });
    };
    const check = () => {
      if (done) return;
      const el = document.querySelector(end.selector);
      if (el && (!end.needsText || (el.textContent ?? '').trim() !== '')) {
        afterPaint((ms) => finish(ms, 'target'));
        observer.disconnect();
        return;
      }
      const fallback = end.fallback;
      if (fallback && fallbackAt === null && document.querySelector(fallback.selector)) {
        fallbackAt = -1;
        afterPaint((ms) => {
          fallbackAt = ms;
          setTimeout(() => finish(fallbackAt!, 'fallback'), fallback.afterMs);
        });
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * The source of `fn` called with `arg`, for running inside a page. The bench runs under tsx, whose
 * compiled functions call a `__name` helper that only exists in Node; the page gets a stand-in.
 */
export function inPage<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

/** What a run does in the fresh context before the measured navigation (same origin, no app code). */
export type Prepare = (page: Page) => Promise<void>;

/**
 * Opens `url` in a fresh context (empty HTTP cache, empty storage) and waits for its end point.
 * The context first opens a small JSON document of the same origin, so every side starts from a
 * live renderer and a paired run can seed its storage there; the measured navigation comes after.
 * The caller closes the context.
 */
export async function openPage(
  browser: Browser,
  url: string,
  end: EndPoint,
  prepare?: Prepare,
): Promise<{ page: Page; painted: Painted; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${new URL(url).origin}/settings.json`);
    await prepare?.(page);
    await page.addInitScript({ content: inPage(watchEndPoint, end) });
    await page.goto(url, { waitUntil: 'commit' });
    const painted = (await page.evaluate(
      () => (window as unknown as { __benchEnd: Promise<unknown> }).__benchEnd,
    )) as Painted;
    return { page, painted, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** One cold start: the time to the end point, the context closed afterwards. */
export async function coldStart(
  browser: Browser,
  url: string,
  end: EndPoint,
  prepare?: Prepare,
): Promise<Painted> {
  const opened = await openPage(browser, url, end, prepare);
  await opened.close();
  return opened.painted;
}
