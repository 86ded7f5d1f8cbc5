/*
 * Pins down what callers may rely on from the in-page host: values are copied in both directions,
 * failures arrive as one of two host error types, and events stay within their channel. Calls go
 * through MethodChannel and EventChannel in places and straight to the host in others. Each test
 * builds its own host, so no handlers or listeners carry over.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type CodecValue,
} from '../hostBridge';
import { SimulatedHost } from './simulatedHost';

describe('SimulatedHost', () => {
  test('routes calls to the channel handler and hands over copies both ways', async () => {
    const host = new SimulatedHost();
    const kept: CodecValue[] = [];
    const answer = { nested: { n: 1 } };
    host.register('io.test/method', async (method, args) => {
      // Keeps the very object the handler was given, so the check below can tell whether it is
      // shared with the caller.
      kept.push(args ?? null);
      return method === 'get' ? answer : null;
    });
    const args = { list: [1, 'two'] };
    const result = await new MethodChannel('io.test/method', host).invoke<{ nested: { n: number } }>(
      'get',
      args,
    );
    // Both sides are changed after the call. With shared objects, `kept` would show the added 3
    // and `answer.nested.n` would be 99 instead of 1.
    args.list.push(3);
    result.nested.n = 99;
    expect(kept).toEqual([{ list: [1, 'two'] }]);
    expect(answer.nested.n).toBe(1);
  });

  test('an unregistered channel answers MissingPluginException', async () => {
    const host = new SimulatedHost();
    host.register('io.test/method', async () => true);
    // Removing the handler must leave the channel as if it had never been registered.
    host.unregister('io.test/method');
    const error = await host.invokeMethod('io.test/method', 'ping').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(String(error)).toBe(
      'MissingPluginException(No implementation found for method ping on channel io.test/method)',
    );
  });

  test('host errors keep their type; anything else a handler throws arrives as PlatformException', async () => {
    const host = new SimulatedHost();
    host.register('a', async () => {
      throw new PlatformException('DENIED', 'no', { why: 'policy' });
    });
    host.register('b', async () => {
      throw new TypeError('bug in the host');
    });
    await expect(host.invokeMethod('a', 'm')).rejects.toMatchObject({
      code: 'DENIED',
      message: 'no',
      details: { why: 'policy' },
    });
    // Only the message of the TypeError survives; its type is replaced and the code becomes the
    // general 'error'.
    await expect(host.invokeMethod('b', 'm')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'error',
      message: 'bug in the host',
    });
  });

  test('emit reaches the listeners of that channel only, until they cancel', () => {
    const host = new SimulatedHost();
    const events: CodecValue[] = [];
    const errors: unknown[] = [];
    const cancel = new EventChannel('io.test/events', host).listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    const other = vi.fn();
    host.listen('io.other/events', other);
    // `emit` answers the number of listeners reached: 1 here, although another channel also has
    // one, and 0 once the only listener has cancelled.
    expect(host.emit('io.test/events', { type: 'connected' })).toBe(1);
    // A plain Error is wrapped on its way to `onError`, which is why the check below finds the
    // code 'error' on it.
    host.emitError('io.test/events', new Error('radio off'));
    cancel();
    expect(host.emit('io.test/events', 'late')).toBe(0);
    expect(host.hasListeners('io.test/events')).toBe(false);
    expect(events).toEqual([{ type: 'connected' }]);
    expect(errors).toEqual([expect.objectContaining({ code: 'error', message: 'radio off' })]);
    expect(other).not.toHaveBeenCalled();
  });
});
