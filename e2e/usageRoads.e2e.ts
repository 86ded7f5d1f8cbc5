/*
 * Plays one session on a paired tablet, an answered call followed by opening the dial, and checks
 * that its three events reach the backend once each. The events' own road is cut from the start
 * and the whole network once the call is live, so hanging up and opening the dial happen offline.
 * Then the network and the road come back, the page is reloaded, and the stored list is compared
 * by type, payload and total.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { pairTablet } from './tablet';

interface Listed {
  total: number;
  events: { id: string; event_type: string; payload: Record<string, unknown> }[];
}

const listed = async (backend: Backend, deviceId: string) => (await backend.dev('GET', `/dev/devices/${deviceId}/usage-events`)) as Listed;

async function toBackground(page: Page) {
  await page.evaluate(() => {
    // Configurable, because the test goes to the background twice and redefining a fixed property
    // would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test.describe('usage events of a session', () => {
  test('a call made and the dial opened queue while offline, survive a reload and arrive once', async ({ page, backend }) => {
    const deviceId = await pairTablet(page, backend);
    // The call needs the network, so while it runs only the events' road is cut; then all of it.
    let cut = 0;
    await page.route('**/devices/me/usage-events', (route) => {
      cut++;
      return route.abort('internetdisconnected');
    });
    const ring = (await backend.dev('POST', `/dev/devices/${deviceId}/ring`, { road: 'autoAnswer', caller_name: 'Grandpa' })) as { call_id: string };
    await expect(page.getByTestId('call-live')).toBeVisible({ timeout: 15_000 });

    await backend.setNetwork(false);
    // Keeps the call up past one second, so the duration checked later can't round down to 0.
    await page.waitForTimeout(1_200);
    await page.getByTestId('hang-up').click();
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
    await page.getByTestId('home-idle').click();
    await expect(page.getByTestId('radial-dial')).toBeVisible();
    await toBackground(page);
    await expect.poll(() => cut).toBeGreaterThanOrEqual(1);
    expect((await listed(backend, deviceId)).total).toBe(0);

    await backend.setNetwork(true);
    await page.unroute('**/devices/me/usage-events');
    await page.reload();
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 10_000 });
    // Sorting makes the arrival order irrelevant, while toEqual still demands the exact list: a
    // fourth event or a repeated one keeps the poll failing until it times out.
    await expect.poll(async () => (await listed(backend, deviceId)).events.map((e) => e.event_type).sort(), { timeout: 15_000 }).toEqual(['call_ended', 'call_started', 'session_start']);
    const { events } = await listed(backend, deviceId);
    expect(events.find((e) => e.event_type === 'call_started')!.payload).toEqual({ call_id: ring.call_id, direction: 'incoming' });
    expect(events.find((e) => e.event_type === 'call_ended')!.payload).toEqual({ call_id: ring.call_id, duration_s: expect.any(Number) });
    expect(events.find((e) => e.event_type === 'call_ended')!.payload['duration_s']).toBeGreaterThanOrEqual(1);

    // Later flushes send nothing again.
    await toBackground(page);
    await page.waitForTimeout(500);
    expect((await listed(backend, deviceId)).total).toBe(3);
  });
});
