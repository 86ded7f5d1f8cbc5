import { expect, test } from './fixtures';
import { gateDialog, gateSum, longPress, typeOnKeypad } from './gate';
import { fakeSpeech, spoken } from './speech';
import { expectAccessible, pairTablet, shot } from './tablet';

// A Spanish tablet speaks Spanish on every screen a child sees, not only on the dial.

test.use({ locale: 'es-ES' });

test('the pickers, the parent gate and the paused page are in Spanish', async ({
  page,
  backend,
}, testInfo) => {
  await page.clock.install();
  const deviceId = await pairTablet(page, backend);
  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Libros' }).click();
  const books = page.getByTestId('picker-books');
  await expect(books.getByRole('heading', { level: 1 })).toHaveText('Libros');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Tarjetas' }).click();
  await expect(page.getByTestId('picker-flashcards').getByRole('heading', { level: 1 })).toHaveText(
    'Tarjetas',
  );
  await page.getByRole('button', { name: 'Back' }).click();

  await longPress(page, page.getByTestId('ChildHomeScreen'));
  const gate = gateDialog(page);
  await expect(gate.getByText('Solo para adultos')).toBeVisible();
  await expect(gate.getByText('Resuelve para continuar:')).toBeVisible();
  await typeOnKeypad(page, String((await gateSum(page)) + 1));
  await expect(page.getByTestId('gate-status')).toHaveText('Inténtalo de nuevo — 2 intentos');
  await gate.getByRole('button', { name: 'Cancelar' }).click();
  await expect(gate).toHaveCount(0);

  const parent = await page.context().newPage();
  await parent.goto('/parent/');
  await parent.locator(`tr[data-device-id="${deviceId}"]`).getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByText('Esta tableta está en pausa')).toBeVisible();
  await expect(page.getByText('Pide a un adulto que la reanude desde su dispositivo.')).toBeVisible();
  await page.clock.resume();
  await expectAccessible(page, 'paused in Spanish');
  await shot(page, testInfo, 'paused-es');
});

test('outside the allowed hours the "all done" scene says why in Spanish', async ({ page, backend }) => {
  await fakeSpeech(page, { lang: 'es-ES', name: 'Prueba' });
  await page.clock.install({ time: new Date(2030, 0, 15, 12, 0) });
  const deviceId = await pairTablet(page, backend);
  await backend.dev('PUT', `/dev/devices/${deviceId}/usage-config`, {
    mode: 'middle',
    config: { allowed_hours: { start_local: '00:00', end_local: '00:01' } },
  });
  await page.getByTestId('home-idle').click();
  await expect(page.getByTestId('all-done')).toContainText('Se acabó el juego por ahora. ¡Hasta pronto!');
  await expect
    .poll(async () => (await spoken(page)).flatMap((s) => (s === 'cancel' ? [] : [[s.text, s.lang]])))
    .toEqual([['Se acabó el juego por ahora. ¡Hasta pronto!', 'es']]);
});
