/*
 * Runs the host-backed push client against the simulated channels, with a fake source at the far
 * end. Calls travel from client to host to source, and messages and tokens travel back as events.
 * The source forwards nothing until the first successful initialize, so the tests deliver only
 * after it.
 */
import { describe, expect, test } from 'vitest';
import { FakePushClient } from '../../test/fakePushClient';
import { HostPushClient } from './hostPushClient';
import { SimulatedHost } from './simulatedHost';
import { registerSimulatedPush } from './simulatedPush';

describe('the simulated host on the push channels', () => {
  test('the host-backed client starts, reads token and launch message, and hears messages and token refreshes', async () => {
    const host = new SimulatedHost();
    const source = new FakePushClient();
    source.initialMessage = { type: 'remote.pause', issued_at: 't0' };
    registerSimulatedPush(host, source);
    const client = new HostPushClient(host);
    const messages: unknown[] = [];
    const tokens: string[] = [];
    client.onMessage((data) => messages.push(data));
    client.onTokenRefresh((token) => tokens.push(token));

    await client.initialize();
    await client.requestPermission();
    expect(await client.getInitialMessage()).toEqual({ type: 'remote.pause', issued_at: 't0' });
    expect(await client.getToken()).toBe('push-token');
    source.deliver({ kind: 'usage_config_changed', odd: 5 });
    source.refreshToken('push-token-2');
    // The second initialize reaches the source again but must not attach its listeners twice, or
    // 'remote.stop' would arrive two times.
    await client.initialize();
    source.deliver({ type: 'remote.stop' });
    // The number 5 arrives as the text '5', since values that are not texts are sent as their
    // JSON; texts stay unchanged.
    expect(messages).toEqual([{ kind: 'usage_config_changed', odd: '5' }, { type: 'remote.stop' }]);
    expect(tokens).toEqual(['push-token-2']);
    expect(source.calls).toEqual(['initialize', 'requestPermission', 'initialize']);
  });

  test('a source that cannot start fails initialize, which turns push off for the run', async () => {
    const host = new SimulatedHost();
    const source = new FakePushClient();
    source.failInit = new Error('no stream');
    registerSimulatedPush(host, source);
    // The host turns the plain Error into a PlatformException but keeps its message, which is what
    // this matches.
    await expect(new HostPushClient(host).initialize()).rejects.toThrow('no stream');
  });
});
