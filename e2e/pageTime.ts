import type { Page } from '@playwright/test';

/**
 * Stops the page's clock at the current time before the page loads, so its timers, and the
 * timeouts of its requests, fire only when the test moves the clock with `runFor`.
 *
 * A clock left running adds the real time each step takes to the time the test moves it by: under
 * load a 30 s step then also passes a request's own timeout, which aborts a request that is
 * still on its way. Stepping exactly onto a timer keeps the timeouts of what it started ahead.
 *
 * `install` followed by `pauseAt(now)` can fail ("Cannot fast-forward to the past") once the
 * installed clock has run on in real time; a clock that `pauseAt` installs itself starts at the
 * epoch, so the current time is never behind it.
 */
export async function stopPageClock(page: Page): Promise<void> {
  await page.clock.pauseAt(Date.now());
}

export interface FetchCount {
  /** Requests the page has sent to the path. */
  readonly started: number;
  /**
   * Those whose outcome the page has finished handling: two task hops after the body was read or
   * the request failed, so the app's own continuation and the render it scheduled have both run.
   */
  readonly settled: number;
}

/** Counts, from inside the page, its `fetch` calls whose path ends with `path`. */
export async function countFetches(page: Page, path: string): Promise<() => Promise<FetchCount>> {
  await page.addInitScript((path) => {
    const counts = { started: 0, settled: 0 };
    (window as unknown as { fetchCounts: Record<string, typeof counts> }).fetchCounts ??= {};
    (window as unknown as { fetchCounts: Record<string, typeof counts> }).fetchCounts[path] = counts;
    const afterTwoTasks = () => {
      const first = new MessageChannel();
      first.port1.onmessage = () => {
        const second = new MessageChannel();
        second.port1.onmessage = () => void counts.settled++;
        second.port2.postMessage(0);
      };
      first.port2.postMessage(0);
    };
    const original = window.fetch;
    window.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!new URL(url, location.href).pathname.endsWith(path)) return original.call(window, input, init);
      counts.started++;
      let response: Response;
      try {
        response = await original.call(window, input, init);
      } catch (error) {
        afterTwoTasks();
        throw error;
      }
      const text = response.text.bind(response);
      response.text = () => text().finally(afterTwoTasks);
      return response;
    };
  }, path);
  return () =>
    page.evaluate(
      (path) => ({
        ...(window as unknown as { fetchCounts: Record<string, FetchCount> }).fetchCounts[path]!,
      }),
      path,
    );
}
