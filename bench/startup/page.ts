import type { Browser, Page } from '@playwright/test';

/**
 * What "the first useful screen" is on a page, and the moment it is seen: its text painted (by
 * Element Timing, so the frame that presents it) or the first frame of a video inside it presented.
 */
export interface EndPoint {
  readonly selector: string;
  /**
   * `text`: the `elementtiming` name the element carries; its `renderTime` is taken. `video`: the
   * first frame of the video in the element (in its shadow roots too), by `requestVideoFrameCallback`.
   */
  readonly seen: { readonly text: string } | { readonly video: true };
  /**
   * Taken instead when `selector` never shows within `afterMs` of this one: the paired home screen
   * before it draws a mascot.
   */
  readonly fallback?: { readonly selector: string; readonly afterMs: number };
}

export interface Painted {
  /** Milliseconds from navigation start until the frame showing the end point was presented. */
  readonly ms: number;
  readonly via: 'target' | 'fallback';
  /** Every resource the page fetched until then: path, start and end (ms from navigation start). */
  readonly resources: readonly { name: string; start: number; end: number }[];
}

/**
 * Installed before any script of the page runs. The end point is timed by the browser itself (the
 * text's Element Timing entry, the video frame's presentation time), so nothing crosses to the test
 * runner while the page starts and the runner adds no time to either side.
 */
export function watchEndPoint(end: EndPoint): void {
  const w = window as unknown as { __benchEnd: Promise<unknown> };
  w.__benchEnd = new Promise((resolve) => {
    let done = false;
    let fallbackAt: number | null = null;
    let watchedVideo: HTMLVideoElement | null = null;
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
    /** The first video under `root`, looking into open shadow roots. */
    const videoIn = (root: Element | ShadowRoot): HTMLVideoElement | null => {
      if (root instanceof HTMLVideoElement) return root;
      const direct = root.querySelector('video');
      if (direct) return direct;
      for (const el of root.querySelectorAll('*')) {
        const inner = el.shadowRoot ? videoIn(el.shadowRoot) : null;
        if (inner) return inner;
      }
      return null;
    };
    const check = () => {
      if (done) return;
      const el = document.querySelector(end.selector);
      if (el && 'video' in end.seen && !watchedVideo) {
        const video = videoIn(el);
        if (video) {
          watchedVideo = video;
          video.requestVideoFrameCallback((_now, frame) => finish(frame.presentationTime, 'target'));
        }
      }
      const fallback = end.fallback;
      if (fallback && fallbackAt === null && document.querySelector(fallback.selector)) {
        fallbackAt = -1;
        requestAnimationFrame(() => {
          fallbackAt = performance.now();
          setTimeout(() => finish(fallbackAt!, 'fallback'), fallback.afterMs);
        });
      }
    };
    if ('text' in end.seen) {
      const name = end.seen.text;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          identifier: string;
          renderTime: number;
          loadTime: number;
        })[]) {
          if (entry.identifier === name) finish(entry.renderTime || entry.loadTime, 'target');
        }
      }).observe({ type: 'element', buffered: true });
    }
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    // A video's element may sit in a shadow root: every root the page makes is watched as well.
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
      const shadow = attach.call(this, init);
      observer.observe(shadow, { childList: true, subtree: true });
      return shadow;
    };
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
