/*
 * Has two relay peers meet inside a harness page and polls until both report decoded video and fed
 * audio.
 */
import { test, expect } from './fixtures';

type Harness = {
  relayPeers: {
    meet(): Promise<void>;
    state(): Record<'a' | 'b', { video: string[]; audio: string[] }>;
  };
};

test("two relay peers that start negotiating at the same moment each get the other's camera and microphone", async ({
  page,
  backend,
}) => {
  await page.goto(`${backend.url}/__harness/relayPeers.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => (window as unknown as Harness).relayPeers.meet());
  // The comparison is exact: a peer listing a second video or audio entry fails just like one with
  // none.
  const both = { video: ['decoding'], audio: ['fed'] };
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Harness).relayPeers.state()), { timeout: 15_000 })
    .toEqual({ a: both, b: both });
});
