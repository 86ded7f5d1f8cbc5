/*
 * Runs the tablet under a Spanish browser locale and compares the texts a child or a grown-up
 * meets there: pickers, parent gate, pause page, the spoken "all done" scene, owned titles and the
 * Wi-Fi page. Tests that depend on time install the page clock before the first navigation, so the
 * app starts on it. The clock is resumed ahead of the accessibility scans, which wait on timers
 * and are not asked here to move a stopped clock on themselves.
 */
import { expect, test } from './fixtures';
import { gateDialog, gateSum, longPress, typeOnKeypad } from './gate';
import { fakeSpeech, spoken } from './speech';
import { ownedOnTablet, pairOwning } from './owning';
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
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Tarjetas' }).click();
  await expect(page.getByTestId('picker-flashcards').getByRole('heading', { level: 1 })).toHaveText(
    'Tarjetas',
  );
  await page.getByRole('button', { name: 'Atrás' }).click();

  await longPress(page, page.getByTestId('ChildHomeScreen'));
  const gate = gateDialog(page);
  await expect(gate.getByText('Solo para adultos')).toBeVisible();
  await expect(gate.getByText('Resuelve para continuar:')).toBeVisible();
  // One more than the sum the gate asks for, 13 for a sum of 12, is a wrong answer, so the gate
  // has to stay shut and say that two tries are left.
  await typeOnKeypad(page, String((await gateSum(page)) + 1));
  await expect(page.getByTestId('gate-status')).toHaveText('Inténtalo de nuevo — 2 intentos');
  await gate.getByRole('button', { name: 'Cancelar' }).click();
  await expect(gate).toHaveCount(0);

  // The console opens in the same browser context and so has the Spanish locale as well, yet its
  // button is looked up by the English name "Pause".
  const parent = await page.context().newPage();
  await parent.goto('/parent/');
  await parent.locator(`tr[data-device-id="${deviceId}"]`).getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByText('Esta tableta está en pausa')).toBeVisible();
  await expect(page.getByText('Pide a un adulto que la reanude desde su dispositivo.')).toBeVisible();
  // The scan below is called without `pausedClock`, so the page's timers must be running by
  // themselves or it would not finish.
  await page.clock.resume();
  await expectAccessible(page, 'paused in Spanish');
  await shot(page, testInfo, 'paused-es');
});

test('outside the allowed hours the "all done" scene says why in Spanish', async ({ page, backend }) => {
  // Given before pairing loads the page, so the app finds a Spanish voice from its start.
  await fakeSpeech(page, { lang: 'es-ES', name: 'Prueba' });
  // Months count from 0, so this is noon on 15 January. The hours set below allow play from 00:00
  // to 00:01 only, which leaves noon well outside.
  await page.clock.install({ time: new Date(2030, 0, 15, 12, 0) });
  const deviceId = await pairTablet(page, backend);
  await backend.dev('PUT', `/dev/devices/${deviceId}/usage-config`, {
    mode: 'middle',
    config: { allowed_hours: { start_local: '00:00', end_local: '00:01' } },
  });
  await page.getByTestId('home-idle').click();
  await expect(page.getByTestId('all-done')).toContainText('Se acabó el juego por ahora. ¡Hasta pronto!');
  // Stops are dropped and each utterance becomes a text and language pair. The language is the one
  // set on the utterance, `es`, not the voice's `es-ES`.
  await expect
    .poll(async () => (await spoken(page)).flatMap((s) => (s === 'cancel' ? [] : [[s.text, s.lang]])))
    .toEqual([['Se acabó el juego por ahora. ¡Hasta pronto!', 'es']]);
});

test('a Spanish tablet lists, opens and titles the Spanish version of what the family owns', async ({
  page,
  backend,
}, testInfo) => {
  await page.clock.install();
  await pairOwning(page, backend, ['sku_little_boat', 'sku_colors']);
  await ownedOnTablet(page);
  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Libros' }).click();
  const books = page.getByTestId('picker-books');
  // An array asks for exactly these tiles: one book under its Spanish title, with the colors deck,
  // which the family also owns, not among them.
  await expect(books.getByTestId('media-tile')).toHaveText(['El barquito']);
  await page.clock.resume();
  await expectAccessible(page, 'books picker in Spanish');
  await shot(page, testInfo, 'picker-books-es');
  await books.getByTestId('media-tile').click();
  await expect(page.getByTestId('activity-title')).toContainText('El barquito');
  await expect(page.getByTestId('activity-counter')).toHaveText('Página 1 de 4');
  await shot(page, testInfo, 'book-reader-es');
  // More than one button may bear this name while the reader is open, and a click on several
  // matches fails, so the last in the document is taken. Once the reader is gone, the second press
  // leaves the picker, and the home screen can be tapped again.
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await expect(page.getByTestId('book-reader')).toHaveCount(0);
  await page.getByRole('button', { name: 'Atrás' }).click();

  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Tarjetas' }).click();
  const decks = page.getByTestId('picker-flashcards');
  await expect(decks.getByTestId('deck-tile')).toHaveText(['Colores']);
  await decks.getByTestId('deck-tile').click();
  await expect(page.getByTestId('activity-title')).toContainText('Colores');
  await expect(page.getByTestId('activity-counter')).toHaveText('Tarjeta 1 de 4');
});

test('a Spanish tablet that lost its connection asks for Wi-Fi in Spanish', async ({
  page,
  backend,
}, testInfo) => {
  await page.clock.install();
  await page.goto('/');
  // The code on the screen shows that the tablet had reached the backend, so what follows is a
  // connection lost, not one never made.
  await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/);
  await backend.setNetwork(false);
  // Two steps move the page clock on by a minute in all and fire the timers that fall due on the
  // way, without the test waiting that long.
  await page.clock.runFor(30_000);
  await page.clock.runFor(30_000);
  const wifi = page.locator('[data-route="WifiSetupScreen"]');
  await expect(wifi).toBeVisible();
  await expect(wifi.getByRole('alert')).toHaveText('No se pudo conectar al wifi');
  await expect(wifi.getByRole('heading', { level: 1 })).toHaveText('¡Vamos a conectarme al wifi!');
  await expect(wifi.getByRole('status')).toHaveText(
    'Abre la app FezzyPlim en tu teléfono para configurarme.',
  );
  // The label holds six digits with a space between them, as in "PIN 4 0 7 1 9 2", so that a
  // screen reader says them one by one.
  await expect(wifi.getByTestId('pin-digits')).toHaveAttribute('aria-label', /^PIN \d( \d){5}$/);
  await page.clock.resume();
  await expectAccessible(page, 'Wi-Fi page in Spanish', { include: '[data-route="WifiSetupScreen"]' });
  await shot(page, testInfo, 'wifi-lost-es');
  await backend.setNetwork(true);
});
