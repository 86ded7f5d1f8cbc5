import type { CodecValue } from '../hostBridge';
import type { PushClient, PushData } from '../push';
import { PUSH_EVENT_CHANNEL, PUSH_METHOD_CHANNEL } from './hostPushClient';
import type { SimulatedHost } from './simulatedHost';

/** Push data is texts to texts; anything else a sender put in is carried as its text. */
function asCodecMap(data: PushData): { [key: string]: CodecValue } {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v ?? null)]),
  );
}

/**
 * The shell's side of the push channels, played in the page: the methods and events of
 * docs/host-channels.md, fed by `source` (the stand-in's push stream in a plain browser), so the
 * host-backed client runs here exactly as it does over the real shell.
 */
export function registerSimulatedPush(host: SimulatedHost, source: PushClient): void {
  let listening = false;
  host.register(PUSH_METHOD_CHANNEL, async (method) => {
    switch (method) {
      case 'initialize':
        await source.initialize();
        if (!listening) {
          listening = true;
          source.onMessage((data) =>
            host.emit(PUSH_EVENT_CHANNEL, { event: 'message', data: asCodecMap(data) }),
          );
          source.onTokenRefresh((token) => host.emit(PUSH_EVENT_CHANNEL, { event: 'token', token }));
        }
        return null;
      case 'requestPermission':
        await source.requestPermission();
        return null;
      case 'getInitialMessage': {
        const data = await source.getInitialMessage();
        return data ? asCodecMap(data) : null;
      }
      case 'getToken':
        return await source.getToken();
      default:
        throw new Error(`unknown push method ${method}`);
    }
  });
}
