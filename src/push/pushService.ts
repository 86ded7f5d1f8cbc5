import type { ApiClient } from '../api/ApiClient';
import { debugPrint, errorText } from '../platform/log';
import type { PushClient, PushData } from '../platform/push';
import type { Timers } from '../platform/time';
import { NO_PUSH_HANDLERS, type PushHandlers } from './pushMessages';
import {
  intOf,
  rawOf,
  readIncomingCallPush,
  readOutgoingRemoteCallPush,
  readRemotePagePush,
  readRemotePlayPush,
  readSharePush,
  textOf,
} from './pushReaders';

/** Waits before each registration attempt, in seconds. */
export const TOKEN_REGISTRATION_DELAYS_S = [0, 5, 15, 45, 120, 300] as const;

export interface PushServiceDeps {
  /** Null where this run has no push channel at all. */
  readonly client: PushClient | null;
  readonly timers: Timers;
}

/**
 * Push messages and push-token registration: starts the push client, registers its token with the
 * backend, and turns each message into a call on the handler the home screen installed. It decides
 * nothing about calls or playback itself.
 */
export class PushService {
  private current: PushHandlers | null = null;
  /** No screen has installed handlers yet in this run: a message now is held, not dropped. */
  private beforeFirstHandlers = true;
  /** The newest message held for the first handlers (the one that launched the app, usually). */
  private held: PushData | null = null;
  /**
   * Turns true at the end of a successful init and is not set back; a failed init leaves it false.
   */
  private initialized = false;
  /**
   * The init now running, shared by callers that overlap; null before and after, which lets a
   * failed init be tried again.
   */
  private initializing: Promise<boolean> | null = null;
  /**
   * Ends the refresh listener set by the previous registerToken call.
   */
  private refreshSubscription: (() => void) | null = null;

  constructor(private readonly deps: PushServiceDeps) {}

  get handlers(): PushHandlers {
    return this.current ?? NO_PUSH_HANDLERS;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * The home screen's handlers, or null when it goes away. Start-up dispatches the launch message
   * before any screen is up: that one (the newest, if more came) waits for the first handlers.
   */
  installHandlers(handlers: PushHandlers | null): void {
    this.current = handlers;
    if (!handlers) return;
    this.beforeFirstHandlers = false;
    const held = this.held;
    this.held = null;
    if (held) this.dispatch(held);
  }

  initIfAvailable(): Promise<boolean> {
    if (this.initialized) return Promise.resolve(true);
    // The finally callback runs in a later microtask, after the assignment, so the field cannot be
    // left holding a finished init.
    this.initializing ??= this.init().finally(() => (this.initializing = null));
    return this.initializing;
  }

  /**
   * Boot may ask before the start-up init finished; it waits for that init rather than doing
   * nothing, or push-only messages would never reach a device that booted quickly.
   */
  async registerToken(api: ApiClient, deviceId: string, deviceToken: string): Promise<void> {
    if (this.initializing) await this.initializing;
    const client = this.deps.client;
    // After a failed init, or when none was started, this returns without registering and without
    // an error.
    if (!this.initialized || !client) return;
    await this.registerWithBackoff(api, client, deviceId, deviceToken);
    // Dropping the previous listener first keeps a second registerToken call from sending one
    // refreshed token twice, once with the older device id. The new listener is set whether the
    // attempts above succeeded or gave up, so a later token still goes to the backend.
    this.refreshSubscription?.();
    this.refreshSubscription = client.onTokenRefresh((token) => {
      if (token.length > 0) void api.registerPushToken(deviceId, deviceToken, token);
    });
  }

  private async init(): Promise<boolean> {
    const client = this.deps.client;
    // A null client is thrown into the same catch as a failing initialize, so both end in the same
    // line and a false result.
    try {
      if (!client) throw new Error('no push client in this run');
      await client.initialize();
    } catch (error) {
      debugPrint(`[push] Firebase.initializeApp failed: ${errorText(error)} — push disabled`);
      return false;
    }
    // A failed permission request is logged and init goes on; it does not disable push.
    try {
      await client.requestPermission();
    } catch (error) {
      debugPrint(`[push] requestPermission failed: ${errorText(error)}`);
    }
    // Attached before getInitialMessage is awaited, so a message arriving during that wait is
    // dispatched too. Handlers can therefore run while isInitialized is still false.
    client.onMessage((data) => this.dispatch(data));
    try {
      const initial = await client.getInitialMessage();
      if (initial) this.dispatch(initial);
    } catch (error) {
      debugPrint(`[push] getInitialMessage failed: ${errorText(error)}`);
    }
    this.initialized = true;
    return true;
  }

  private async registerWithBackoff(
    api: ApiClient,
    client: PushClient,
    deviceId: string,
    deviceToken: string,
  ): Promise<void> {
    for (let i = 0; i < TOKEN_REGISTRATION_DELAYS_S.length; i++) {
      const attempt = i + 1;
      const delay = TOKEN_REGISTRATION_DELAYS_S[i]! * 1000;
      if (delay > 0) await new Promise<void>((resolve) => this.deps.timers.after(delay, resolve));
      try {
        const token = await client.getToken();
        if (!token) {
          debugPrint(`[push] getToken returned empty (attempt ${attempt})`);
          continue;
        }
        if (await api.registerPushToken(deviceId, deviceToken, token)) {
          debugPrint(`[push] FCM token registered (attempt ${attempt})`);
          return;
        }
      } catch (error) {
        debugPrint(`[push] getToken/register failed (attempt ${attempt}): ${errorText(error)}`);
      }
    }
    debugPrint(`[push] gave up FCM token registration after ${TOKEN_REGISTRATION_DELAYS_S.length} attempts`);
  }

  /** Outside input: a message that does not read is dropped with its line; nothing escapes. */
  dispatch(data: PushData): void {
    try {
      if (typeof data !== 'object' || data === null || Object.keys(data).length === 0) return;
    } catch {
      return;
    }
    if (!this.current && this.beforeFirstHandlers) {
      this.held = data;
      return;
    }
    const type = textOf(data, 'type') ?? '';
    const h = this.current ?? unregistered;
    if (type === 'remote.play') {
      guard('remote.play', () => h.onRemotePlay(readRemotePlayPush(data)));
      return;
    }
    const issuedAt = textOf(data, 'issued_at');
    switch (type) {
      case 'remote.pause':
      case 'remote.resume':
      case 'remote.stop':
        guard(type, () =>
          h.onRemoteTransport(type.slice('remote.'.length) as 'pause' | 'resume' | 'stop', issuedAt),
        );
        return;
      case 'remote.seek': {
        const position = intOf(data, 'position_ms', 0);
        if (position === null)
          debugPrint(`[push] remote.seek invalid position_ms=${rawOf(data, 'position_ms')}`);
        else guard(type, () => h.onRemoteSeek(position, issuedAt));
        return;
      }
      case 'remote.page': {
        const page = readRemotePagePush(data);
        if (typeof page === 'string') debugPrint(page);
        else guard(type, () => h.onRemotePage(page, issuedAt));
        return;
      }
      case 'remote.restart':
        guard(type, () => h.onRestart(issuedAt));
        return;
      case 'remote.volume':
      case 'remote.brightness': {
        const value = intOf(data, 'value', type === 'remote.volume' ? 0 : -1, 100);
        if (value === null) debugPrint(`[push] ${type} invalid value=${rawOf(data, 'value')}`);
        else
          guard(type, () =>
            type === 'remote.volume' ? h.onVolume(value, issuedAt) : h.onBrightness(value, issuedAt),
          );
        return;
      }
      case 'remote.wifi_reconfig':
        guard(type, () => h.onWifiReconfig(issuedAt));
        return;
      case 'remote.launch_activity': {
        const activity = textOf(data, 'activity_id');
        if (!activity) debugPrint('[push] remote.launch_activity missing activity_id');
        else guard(type, () => h.onLaunchActivity(activity, issuedAt));
        return;
      }
      case 'remote.leave_activity':
        guard(type, () => h.onLeaveActivity(issuedAt));
        return;
      case 'remote.share-join': {
        const share = readSharePush(data);
        if (!share) debugPrint('[push] remote.share-join — malformed payload, dropped');
        else guard(type, () => h.onShareJoin(share));
        return;
      }
    }
    const kind = textOf(data, 'kind') ?? '';
    switch (kind) {
      case 'outgoing_remote':
        guard(kind, () => h.onOutgoingRemote(readOutgoingRemoteCallPush(data)));
        return;
      case 'entitlement_changed':
        guard(kind, () => h.onEntitlementChanged(textOf(data, 'source') ?? ''));
        return;
      case 'usage_config_changed':
        guard(kind, () => h.onUsageConfigChanged());
        return;
      default:
        guard('incoming-call', () => h.onIncomingCall(readIncomingCallPush(data)));
    }
  }
}

const noHandler = (name: string) => () => debugPrint(`[push] ${name} — no handler registered`);
const noHandlerAsync = (name: string) => async () => noHandler(name)();

/**
 * What runs while no screen has handlers installed: the messages the home screen alone acts on
 * say so in a line; the others are dropped quietly.
 */
const unregistered: PushHandlers = {
  ...NO_PUSH_HANDLERS,
  onVolume: noHandlerAsync('remote.volume'),
  onBrightness: noHandlerAsync('remote.brightness'),
  onWifiReconfig: noHandler('remote.wifi_reconfig'),
  onLeaveActivity: noHandler('remote.leave_activity'),
  onShareJoin: noHandler('remote.share-join'),
  onOutgoingRemote: noHandler('outgoing_remote'),
  onEntitlementChanged: noHandlerAsync('entitlement_changed'),
  onUsageConfigChanged: noHandlerAsync('usage_config_changed'),
};

/** A handler's failure, thrown or rejected, ends as its message's line. */
function guard(name: string, call: () => void | Promise<void>): void {
  const fail = (error: unknown) => debugPrint(`[push] ${name} callback threw: ${errorText(error)}`);
  try {
    const result = call();
    // The promise is not awaited, so dispatch returns before an asynchronous handler ends; the
    // catch turns a later rejection into the same line as a direct throw.
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}
