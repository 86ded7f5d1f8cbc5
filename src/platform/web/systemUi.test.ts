/*
 * Checks how the browser's system UI reacts when the platform refuses something, using a hand-made
 * window in place of a real one. Each test builds its own fake, passes it to the class under test,
 * then reads the recorded calls, log lines or appended elements. The fake's options decide only
 * how the two ways of copying turn out; orientation lock and fullscreen are refused in every test.
 */
import { expect, test, vi } from 'vitest';
import { captureLogs } from '../log';
import { WebSystemUi } from './systemUi';

/**
 * The fullscreen fields (no current element, enabled) let the request get past its early return,
 * so the refusal itself is reached.
 */
function fakeWindow(options: { clipboard: () => Promise<void>; execCommand: boolean }) {
  const appended: { value: string }[] = [];
  const area = { value: '', style: {}, setAttribute: vi.fn(), select: vi.fn(), remove: vi.fn() };
  const win = {
    screen: {
      orientation: {
        lock: vi.fn(async () => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError'))),
      },
    },
    document: {
      fullscreenElement: null,
      fullscreenEnabled: true,
      documentElement: {
        requestFullscreen: vi.fn(async () => Promise.reject(new TypeError('Permissions check failed'))),
      },
      // Every call returns the same object whatever tag is asked for, and `appended` holds
      // references to it, so its value is read as it stands when the assertion runs.
      createElement: () => area,
      body: { append: (el: { value: string }) => appended.push(el) },
      execCommand: vi.fn(() => options.execCommand),
    },
    navigator: { clipboard: { writeText: vi.fn(options.clipboard) }, vibrate: vi.fn(() => true) },
    location: { reload: vi.fn() },
  };
  return { win, appended };
}

test('refusals of orientation lock and fullscreen are logged, never thrown', async () => {
  const { win } = fakeWindow({ clipboard: async () => {}, execCommand: false });
  const ui = new WebSystemUi(win as unknown as Window);
  // Capturing starts before the calls and ends before the assertions, so a failed expectation does
  // not leave the log captured.
  const logs = captureLogs();
  await ui.lockLandscape();
  await ui.enterImmersiveSticky();
  logs.restore();
  expect(win.screen.orientation.lock).toHaveBeenCalledWith('landscape');
  expect(logs.lines).toEqual([
    '[SystemUi] orientation lock refused: NotSupportedError: not fullscreen',
    '[SystemUi] fullscreen refused: TypeError: Permissions check failed',
  ]);
});

test('a refused clipboard falls back to the copy command; both failing rejects', async () => {
  const refused = () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
  const works = fakeWindow({ clipboard: refused, execCommand: true });
  await new WebSystemUi(works.win as unknown as Window).copyText('ABC-123');
  // The text shows up here only if the fallback put it into the textarea and appended that to the
  // body.
  expect(works.appended.map((a) => a.value)).toEqual(['ABC-123']);

  const neither = fakeWindow({ clipboard: refused, execCommand: false });
  // When the copy command returns false, the clipboard's own error is the one the caller gets.
  await expect(new WebSystemUi(neither.win as unknown as Window).copyText('ABC-123')).rejects.toThrow(
    'Document is not focused.',
  );
});

test('haptics vibrate briefly and closing the app reloads the page', () => {
  const { win } = fakeWindow({ clipboard: async () => {}, execCommand: false });
  const ui = new WebSystemUi(win as unknown as Window);
  ui.haptic('selection');
  ui.haptic('medium');
  ui.closeApp();
  expect(win.navigator.vibrate.mock.calls).toEqual([[10], [30]]);
  expect(win.location.reload).toHaveBeenCalledOnce();
});
