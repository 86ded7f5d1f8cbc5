/*
 * Drives the bridge through a fake shell port, checking the JSON it posts and how it handles the
 * JSON that comes back. Calls are paired with answers by an id that starts at 1 for each new
 * bridge, so the tests can write the ids out by hand. Streams are matched by channel name instead.
 * The last group swaps in fake timers to step up to the time limit of a call exactly.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { systemTimers } from '../web/timers';
import { captureLogs } from '../log';
import { MissingPluginException, PlatformException, type CodecValue } from '../hostBridge';
import { WebViewHostBridge, type NativeHostPort } from './webViewHostBridge';

class FakeShell implements NativeHostPort {
  /**
   * Filled in by the bridge's constructor, so `reply` works only once a bridge has been built on
   * this shell.
   */
  onmessage: ((json: string) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  postMessage(json: string) {
    // Parsed back from the text, so the tests compare what really crosses the port rather than the
    // objects the bridge held.
    this.sent.push(JSON.parse(json) as Record<string, unknown>);
  }
  reply(message: unknown) {
    this.onmessage!(JSON.stringify(message));
  }
}

describe('WebViewHostBridge', () => {
  test('matches answers to calls by id, in whatever order they come', async () => {
    const shell = new FakeShell();
    const bridge = new WebViewHostBridge(shell, systemTimers());
    const first = bridge.invokeMethod('io.brimlow.audio_control/method', 'getVolume');
    const second = bridge.invokeMethod('io.brimlow.audio_control/method', 'setVolume', { value: 40 });
    // Ids count up in call order, and a call without arguments sends `args` as null instead of
    // dropping the key.
    expect(shell.sent).toEqual([
      { id: 1, channel: 'io.brimlow.audio_control/method', method: 'getVolume', args: null },
      { id: 2, channel: 'io.brimlow.audio_control/method', method: 'setVolume', args: { value: 40 } },
    ]);
    // The second call is answered first; pairing by arrival order would hand `first` the volume
    // object instead of 60.
    shell.reply({ id: 2, result: { realized: 40, suppressed: false } });
    shell.reply({ id: 1, result: 60 });
    expect(await first).toBe(60);
    expect(await second).toEqual({ realized: 40, suppressed: false });
  });

  test.each([
    [
      { error: { code: 'NOT_OWNER', message: 'not device owner', details: { level: 2 } } },
      new PlatformException('NOT_OWNER', 'not device owner', { level: 2 }),
    ],
    [{ error: {} }, new PlatformException('error', null)],
    [
      { notImplemented: true },
      new MissingPluginException('No implementation found for method m on channel c'),
    ],
  ])('a failed call rejects with the host error: %j', async (reply, expected) => {
    // A new bridge for each row, so the call under test has id 1 every time.
    const shell = new FakeShell();
    const call = new WebViewHostBridge(shell, systemTimers()).invokeMethod('c', 'm');
    shell.reply({ id: 1, ...reply });
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected.constructor);
    // The text form covers code, message and details in one go. For the empty error object it is
    // 'PlatformException(error, null, null, null)', since an empty message prints as null.
    expect(String(error)).toBe(String(expected));
  });

  test('a stream is opened once per channel, fed by events and closed with the last listener', () => {
    const shell = new FakeShell();
    const bridge = new WebViewHostBridge(shell, systemTimers());
    const a: CodecValue[] = [];
    const errors: unknown[] = [];
    const stopA = bridge.listen(
      'io.brimlow.ble_provisioning/events',
      (e) => a.push(e),
      (e) => errors.push(e),
    );
    // Joins the stream that is already open, so no second `listen: true` is posted.
    const stopB = bridge.listen('io.brimlow.ble_provisioning/events', () => {});
    shell.reply({ channel: 'io.brimlow.ble_provisioning/events', event: { type: 'write' } });
    shell.reply({ channel: 'io.brimlow.ble_provisioning/events', error: { code: 'BLE', message: 'off' } });
    stopA();
    // Cancelling twice must do nothing more: the subscriber is already gone from the set, so B
    // keeps the stream open until `stopB` posts the one `listen: false`.
    stopA();
    stopB();
    expect(a).toEqual([{ type: 'write' }]);
    expect(errors).toEqual([expect.objectContaining({ code: 'BLE', message: 'off' })]);
    expect(shell.sent).toEqual([
      { channel: 'io.brimlow.ble_provisioning/events', listen: true },
      { channel: 'io.brimlow.ble_provisioning/events', listen: false },
    ]);
  });

  test('unreadable or unknown messages are ignored', async () => {
    const shell = new FakeShell();
    const bridge = new WebViewHostBridge(shell, systemTimers());
    const call = bridge.invokeMethod('c', 'm');
    const logs = captureLogs();
    shell.onmessage!('not json');
    shell.reply([1, 2]);
    // No call with id 77 is waiting, so this answer is dropped without a log line.
    shell.reply({ id: 77, result: 1 });
    shell.reply({ id: 1, result: 'ok' });
    logs.restore();
    expect(await call).toBe('ok');
    // One line for the text that is not JSON and one for the array, which parses but is not a
    // plain object.
    expect(logs.lines).toHaveLength(2);
    // A window without `BrimlowHost` yields null, which is how a plain browser is told apart from
    // the shell.
    expect(WebViewHostBridge.fromWindow(systemTimers(), {})).toBeNull();
  });

  describe('a call the shell never answers', () => {
    // Restored after each test even if it fails, so the fake clock cannot leak into others.
    afterEach(() => vi.useRealTimers());

    test('fails as a host time-out after 10 s, and a late answer is dropped', async () => {
      vi.useFakeTimers();
      const shell = new FakeShell();
      const bridge = new WebViewHostBridge(shell, systemTimers());
      const call = bridge
        .invokeMethod('io.brimlow.kiosk_dpc/method', 'isDeviceOwner')
        .catch((e: unknown) => e);
      // This call gets id 2 and its answer, while id 1 stays unanswered; one call running out of
      // time must not depend on another being served.
      const answered = bridge.invokeMethod('io.brimlow.kiosk_dpc/method', 'enterKioskMode');
      shell.reply({ id: 2, result: true });
      expect(await answered).toBe(true);
      // Stops 1 ms short of the 10,000 ms limit, and the 1 ms step further down crosses it.
      await vi.advanceTimersByTimeAsync(9_999);
      let settled = false;
      void call.then(() => (settled = true));
      // Moves no time but lets waiting promise callbacks run, so `settled` would be true by now if
      // the call had ended early.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await call;
      expect(error).toBeInstanceOf(PlatformException);
      expect(String(error)).toBe(
        'PlatformException(timeout, no answer from the host within 10000 ms, null, null)',
      );
      const logs = captureLogs();
      // The time-out already removed id 1 from the waiting calls, so this answer finds nothing to
      // settle and logs nothing.
      shell.reply({ id: 1, result: true });
      logs.restore();
      expect(logs.lines).toEqual([]);
      // Neither call leaves a timer behind: the first one's has fired and the second one's was
      // cancelled by its answer.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
