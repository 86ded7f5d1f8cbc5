/*
 * Sets things in the parent console by hand and checks them from the other end, either over HTTP
 * with a paired tablet's token or through the dev API. One test edits contacts, quiet hours and
 * the simulated host of a paired tablet; the other sets the host state used for unpaired ones. The
 * backend outlives a single test, so each test puts shared state back in a finally block, and new
 * edits need the same care.
 */
import { openTesting } from './consolePage';
import { test, expect, type Backend } from './fixtures';

/** A tablet paired the way a parent pairs one; the test then speaks as that tablet over HTTP. */
async function pairedTablet(backend: Pick<Backend, 'url' | 'dev' | 'api'>, fingerprint: string) {
  const { code } = await backend.api('POST /devices/claim-codes', {
    body: {
      device_fingerprint: fingerprint,
    },
  });
  await backend.dev('POST', '/dev/claim', { code });
  const claimed = await backend.api('GET /devices/claim-status', { query: { code } });
  // Sends the token from the claim, so the backend answers as it would to the tablet. The body is
  // typed loosely and callers cast the fields they read.
  const asTablet = async (path: string) => {
    const res = await fetch(backend.url + path, {
      headers: { Authorization: `Bearer ${claimed.device_token}`, Accept: 'application/json' },
    });
    return (await res.json()) as Record<string, unknown>;
  };
  return { id: claimed.device_id, asTablet };
}

test('contacts, quiet hours and the simulated host set in the console reach the tablet', async ({
  page,
  backend,
}) => {
  const tablet = await pairedTablet(backend, `fp-console-${Date.now()}`);
  // The worker's stand-in is shared with the home tests, which expect the seeded contacts.
  await tablet.asTablet(`/devices/${tablet.id}/dial`);
  // Read before the first edit, because this copy is what the finally block writes back.
  const seeded = await backend.api('GET /dev/contacts');
  try {
    await editInConsole();
  } finally {
    // Addressed by id, so a contact is restored even while it bears its new name. Name, picture
    // and place are the three things the test changes.
    for (const c of seeded.contacts)
      await backend.dev('PUT', `/dev/contacts/${c.id}`, {
        display_name: c.display_name,
        avatar_url: c.avatar_url,
        sort_order: c.sort_order,
      });
  }

  async function editInConsole() {
    await page.goto(backend.url + '/parent/');
    const family = page.locator('section[data-section=family]');

    // Rename the first contact, give her Grandpa's picture, and move her down one place.
    const grandma = family.locator('tr[data-contact="Grandma"]');
    await expect(grandma.getByRole('button', { name: 'picture: grandma' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await grandma.getByLabel('name').fill('Granny');
    await grandma.getByRole('button', { name: 'picture: grandpa' }).click();
    await expect(grandma.getByRole('button', { name: 'picture: grandma' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await grandma.getByRole('button', { name: 'Save' }).click();
    await expect(family.getByText('Saved Granny.')).toBeVisible();
    await family.locator('tr[data-contact="Granny"]').getByTitle('Move down').click();
    // Counting starts at zero, so this is the second row. Waiting for it here lets the console
    // finish the move before the tablet asks for its dial list.
    await expect(family.locator('tr[data-contact]').nth(1)).toHaveAttribute('data-contact', 'Granny');
    const dial = await tablet.asTablet(`/devices/${tablet.id}/dial`);
    expect((dial.contacts as { display_name: string }[]).slice(0, 2).map((c) => c.display_name)).toEqual([
      'Dad',
      'Granny',
    ]);
    // The order was just asserted, so index 1 is Granny. Her picture's address is fetched as it
    // stands, which shows that the tablet gets a full URL where the dev API lists a bare path.
    const granny = (dial.contacts as { display_name: string; avatar_url: string }[])[1]!;
    expect(granny.avatar_url).toMatch(/\/device-media\/avatars\/grandpa\.png$/);
    expect((await fetch(granny.avatar_url)).headers.get('content-type')).toBe('image/png');
    // A new contact with no face of its own gets the initials of the name.
    await family.getByLabel('new contact name').fill('Uncle Bo');
    await family.getByRole('button', { name: 'Add contact' }).click();
    await expect(
      family.locator('tr[data-contact="Uncle Bo"]').getByRole('button', { name: 'picture: initials' }),
    ).toHaveAttribute('aria-pressed', 'true');
    const added = (await backend.api('GET /dev/contacts')).contacts.find(
      (c) => c.display_name === 'Uncle Bo',
    )!;
    expect(added.avatar_url).toBe('/device-media/avatars/uncle-bo.svg');
    // The restore covers only contacts that existed at the start, so the added one is deleted
    // here.
    await backend.dev('DELETE', `/dev/contacts/${added.id}`);

    // Quiet hours from 20:30 to 06:15, next to the usage rules.
    const rules = page.locator('section[data-section=home]');
    await rules.getByTestId('home-device').selectOption(tablet.id);
    await rules.getByLabel('quiet hours enabled').check();
    await rules.getByLabel('quiet hours start').fill('20:30');
    await rules.getByLabel('quiet hours end').fill('06:15');
    await rules.getByRole('button', { name: 'Save quiet hours' }).click();
    // Either word will do, since the test may run inside or outside the quiet hours.
    await expect(rules.getByTestId('quiet-state')).toContainText(/set|active/);
    const withQuiet = await tablet.asTablet(`/devices/${tablet.id}/dial`);
    // Times are minutes after midnight: 20:30 is 20 * 60 + 30 = 1230 and 06:15 is 6 * 60 + 15 =
    // 375. The end is smaller than the start because the span crosses midnight.
    expect(withQuiet.quiet_hours).toMatchObject({ enabled: true, start_minutes: 1230, end_minutes: 375 });

    // The simulated host: no device owner, audio handler missing, volume suppressed.
    await openTesting(page);
    const section = page.locator('section[data-section=device]');
    await section.getByLabel('tablet').selectOption(tablet.id);
    await section.getByLabel('device owner').uncheck();
    await section.getByLabel('audio channel').selectOption('missing');
    await section.getByLabel('volume policy').selectOption('suppressed');
    await section.getByLabel('bluetoothScan').selectOption('permanentlyDenied');
    await section.getByRole('button', { name: 'Apply to the tablet' }).click();
    await expect(section.getByText('Own state, revision')).toBeVisible();
    const host = await backend.api('GET /dev/host-state', { query: { device: tablet.id } });
    // A partial match: the state may hold more fields than the ones set here.
    expect(host.state).toMatchObject({
      deviceOwner: false,
      audioChannel: 'missing',
      volumePolicy: 'suppressed',
      permissions: { bluetoothScan: 'permanentlyDenied' },
    });

    // What the tablet reports shows up in the console.
    await fetch(`${backend.url}/dev/host-report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device: tablet.id, model: { ...host.state, volume: 44 } }),
    });
    await expect(section.getByTestId('host-reported')).toContainText('"volume": 44');
  }
});

test('the simulated host state of unpaired tablets is set from the console', async ({ page, backend }) => {
  await page.goto(backend.url + '/parent/');
  await openTesting(page);
  const section = page.locator('section[data-section=device]');
  await section.getByLabel('tablet').selectOption('');
  await section.getByLabel('device owner').uncheck();
  await section.getByLabel('kiosk channel').selectOption('error');
  await section.getByRole('button', { name: 'Apply to the tablet' }).click();
  // The message confirms that the change was taken, so the state is read only after it.
  await expect(section.getByText('The tablet applies it within a second.')).toBeVisible();
  try {
    const host = await backend.api('GET /dev/host-state', { query: { device: '' } });
    expect(host.state).toMatchObject({ deviceOwner: false, kioskChannel: 'error' });
  } finally {
    // Later tests of this worker's stand-in start from the usual default.
    await backend.dev('PUT', '/dev/host', { deviceOwner: true, kioskChannel: 'ok' });
  }
});
