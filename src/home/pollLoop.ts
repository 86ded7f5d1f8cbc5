/*
 * Asks the backend for calls and commands on a ticker and hands each answer to the host's
 * presenter or command runner. The host owns the timers, the paused flag and the pairing; the loop
 * itself keeps only its ticker and a flag for a regular poll in progress. Errors other than a
 * revoked heartbeat or a 401 leave both as they are, so the next tick simply asks again.
 */
import { PollCallException } from '../api/exceptions';
import { debugPrint, errorText } from '../platform/log';
import type { ScopedTimers, TimerHandle } from '../platform/time';
import type { CallPresenter } from './callPresenter';
import type { RemoteCommandRunner } from './commandRunner';
import type { ChildHomeDeps } from './homeDeps';

export const POLL_MS = 1000;

export interface PollLoopHost {
  readonly deps: Pick<ChildHomeDeps, 'storage' | 'api'>;
  readonly timers: ScopedTimers;
  readonly calls: CallPresenter;
  readonly commands: RemoteCommandRunner;
  mounted(): boolean;
  /** Paused by the parent: the backend answers "device_heartbeat_revoked". */
  paused(): boolean;
  setPaused(paused: boolean): void;
  resetPairing(): Promise<void>;
}

/**
 * The 1 s poll of poll-call and what its answers start: the rung calls and the pending remote
 * plays and commands. A regular poll never overlaps another and waits while a rung call is shown;
 * a drain poll (a ring a push has shown) asks once and ignores the answer.
 */
export class PollLoop {
  private timer: TimerHandle | null = null;
  private inFlight = false;

  constructor(private readonly host: PollLoopHost) {}

  start(): void {
    // Cancels an earlier ticker first, so calling start twice does not leave two running.
    this.stop();
    const { host } = this;
    if (host.calls.ringing || !host.mounted()) return;
    this.timer = host.timers.every(POLL_MS, () => void this.poll());
    void this.poll();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  async poll(drainOnly = false): Promise<void> {
    const { host } = this;
    if (!drainOnly) {
      // A drain poll skips this check and never sets the flag, so it can run beside a regular
      // poll.
      if (host.calls.ringing || this.inFlight) return;
      this.inFlight = true;
    }
    try {
      const token = await host.deps.storage.getDeviceToken();
      if (!token) return;
      const result = await host.deps.api.pollIncomingCall(token);
      if (!host.mounted()) return;
      // Any successful answer ends the pause, a drain poll's too, so this comes before the
      // drainOnly return.
      if (host.paused()) host.setPaused(false);
      if (drainOnly) return;
      if (result.kind === 'incoming') await host.calls.presentIncoming(result, 'poll');
      else if (result.kind === 'outgoingRemote') await host.calls.presentOutgoingRemote(result, 'poll');
      else {
        const play = result.pendingRemotePlay;
        if (play) {
          const { skuId, locale, startedAt } = play;
          // Not awaited, unlike the command below, so a long play does not keep inFlight set and
          // hold back later polls.
          void host.commands.run({ kind: 'play', play: { skuId, locale, startedAt } }, null);
        }
        const command = result.pendingRemoteCommand;
        if (command) await host.commands.runPolled(command);
      }
    } catch (error) {
      if (!host.mounted()) return;
      await this.failed(error);
    } finally {
      if (!drainOnly) this.inFlight = false;
    }
  }

  private async failed(error: unknown): Promise<void> {
    const { host } = this;
    if (!(error instanceof PollCallException)) {
      debugPrint(`[ChildHome] poll-call transient error: ${errorText(error)}`);
    } else if (error.isHeartbeatRevoked) {
      // The ticker keeps running while paused, so the same answer can return each second; only the
      // first one logs and sets the flag.
      if (!host.paused()) {
        debugPrint(
          '[ChildHome] poll-call returned device_heartbeat_revoked; entering paused-by-parent state',
        );
        host.setPaused(true);
      }
    } else if (error.statusCode === 401) {
      debugPrint(
        `[ChildHome] poll-call returned 401 (${error.bodyErrorCode ?? 'no body code'}); clearing token + re-pairing`,
      );
      // Stopped before the pairing is reset, so no tick starts another poll while that is under
      // way.
      this.stop();
      await host.resetPairing();
    }
  }
}
