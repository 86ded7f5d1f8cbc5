import { test, expect } from './fixtures';
import { expectAccessible } from './tablet';

// The scan every screen test runs, on pages made for it: a screen still fading in reads as text
// without contrast, so the scan has to wait for the fade, however slow the machine draws it.

const page = (body: string) => `<!doctype html><html lang="en"><head><title>scan</title><style>
  @keyframes rise { from { opacity: 0; transform: translateY(20px); } }
  @keyframes spin { to { transform: rotate(360deg); } }
  @keyframes count { to { stroke-dashoffset: 188; } }
  body { background: #fff; color: #111; font: 20px sans-serif; }
  .dialog { animation: rise 1500ms ease-out both; }
  .spinner { width: 48px; height: 48px; border: 4px solid #333; animation: spin 900ms linear infinite; }
  circle { stroke: #333; stroke-dasharray: 188; animation: count 60s linear forwards; }
</style></head><body><main>${body}</main></body></html>`;

test.describe('the accessibility scan', () => {
  test('waits for a dialog fading in, and leaves an endless spinner and a minute-long countdown running', async ({
    page: tab,
  }) => {
    await tab.setContent(
      page(`<div class="spinner" role="img" aria-label="Loading"></div>
        <svg width="64" height="64" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="none"></circle></svg>
        <div class="dialog" role="dialog" aria-label="Ask"><p>Shall we call Grandma?</p></div>`),
    );
    await expectAccessible(tab, 'fading dialog');
    // The dialog has ended its fade; the spinner and the countdown still run.
    const running = await tab.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => (a as CSSAnimation).animationName),
    );
    expect(running.sort()).toEqual(['count', 'spin']);
  });

  test('under a paused page clock, waits for a dialog the page brings up on a timer and fades in', async ({
    page: tab,
  }) => {
    await tab.clock.pauseAt(Date.now());
    await tab.setContent(page(`<p>Waiting</p>`));
    await tab.evaluate(() =>
      setTimeout(() => {
        const dialog = document.createElement('div');
        dialog.setAttribute('role', 'dialog');
        dialog.setAttribute('aria-label', 'Ask');
        dialog.innerHTML = '<p>Shall we call Grandma?</p>';
        document.querySelector('main')!.append(dialog);
        dialog.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 1500, fill: 'both' });
      }, 0),
    );
    await expectAccessible(tab, 'dialog on a timer', { pausedClock: true });
    await expect(tab.getByRole('dialog')).toBeVisible();
  });
});
