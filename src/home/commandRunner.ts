import { englishL10n } from '../l10n/appL10n';
import type { PollPendingRemoteCommand } from '../api/pollCall';
import { debugPrint, errorText } from '../platform/log';
import type { RemotePlayPush } from '../push/pushMessages';
import type { HandledCommands } from './handledCommands';
import type { ChildHomeDeps } from './homeDeps';
import { readPolledCommand } from './polledCommands';
import { commandKey, type DroppedCommand, type KeyedCommand, type RemoteCommand } from './remoteCommand';

export const LAUNCH_ACTIVITY_TEXT = englishL10n.activitiesInCall;

export type CommandRunnerDeps = Pick<
  ChildHomeDeps,
  | 'remote'
  | 'systemUi'
  | 'routes'
  | 'messenger'
  | 'players'
  | 'audioControl'
  | 'brightness'
  | 'storage'
  | 'api'
>;

/** Volume and brightness are the tablet's settings, not the home screen's: they apply even as it goes. */
const outlivesScreen = new Set<string>(['volume', 'brightness']);

/**
 * The one place a remote command runs, whichever road brought it. Both roads share the record of
 * handled commands: a command whose key already holds its "issued_at" (a play: whose "started_at"
 * was the last dispatched) is skipped, so it runs once whichever arrives first.
 */
export class RemoteCommandRunner {
  constructor(
    private readonly deps: CommandRunnerDeps,
    readonly handled: HandledCommands,
    private readonly mounted: () => boolean,
    private readonly refreshEntitlements: () => Promise<void>,
  ) {}

  /** A pushed command, or a polled play; `issuedAt` is null when the message carried none. */
  run(command: RemoteCommand, issuedAt: string | null): Promise<void> {
    if (command.kind === 'play') {
      if (this.mounted()) this.play(command.play);
      return Promise.resolve();
    }
    return this.runKeyed(commandKey(command), issuedAt, command);
  }

  /** A polled command is recorded under its own kind, one it cannot act on too, so its line prints once. */
  runPolled(command: PollPendingRemoteCommand): Promise<void> {
    return this.runKeyed(command.kind, command.issuedAt, readPolledCommand(command));
  }

  private async runKeyed(
    key: string,
    issuedAt: string | null,
    command: KeyedCommand | DroppedCommand,
  ): Promise<void> {
    if (!this.mounted() && !outlivesScreen.has(command.kind)) return;
    if (issuedAt !== null && this.handled.issuedAt(key) === issuedAt) return;
    const stored = issuedAt === null ? Promise.resolve() : this.handled.markIssued(key, issuedAt);
    const { deps } = this;
    const { remote } = deps;
    switch (command.kind) {
      case 'transport':
        return remote.handleTransport(command.transport);
      case 'seek':
        return remote.handleSeek(command.positionMs);
      case 'page':
        return remote.handlePage(command.page);
      case 'restart':
        debugPrint(command.line);
        // A restart waits for its record on disk, or the app coming back would run it again.
        await stored;
        deps.systemUi.closeApp();
        return;
      case 'wifi_reconfig':
        debugPrint('[remote] wifi_reconfig requested — opening setup screen');
        void deps.routes.openWifiSetup();
        return;
      case 'volume':
        return this.setVolume(command.value);
      case 'brightness':
        return this.setBrightness(command.value);
      case 'launch_activity':
        debugPrint(`[remote] launch_activity received: ${command.activityId}`);
        deps.messenger.show(LAUNCH_ACTIVITY_TEXT, { durationMs: 4000 });
        return;
      case 'leave_activity':
        return this.leaveActivity();
      case 'drop':
        debugPrint(command.line);
    }
  }

  /** Dispatches a remote play not yet seen; when it is not dispatched the next answer may try it again. */
  private play(push: RemotePlayPush): void {
    const { handled } = this;
    const startedAt = push.startedAt;
    if (startedAt !== null && startedAt === handled.lastRemotePlay) return;
    const previous = handled.lastRemotePlay;
    if (startedAt !== null) void handled.setLastRemotePlay(startedAt);
    const restore = () => {
      if (startedAt !== null && handled.lastRemotePlay === startedAt)
        void handled.setLastRemotePlay(previous);
    };
    this.deps.remote
      .handle(push, this.refreshEntitlements)
      .then((dispatched) => {
        if (!dispatched) restore();
      })
      .catch((error: unknown) => {
        debugPrint(`[ChildHome] remote play failed: ${errorText(error)}`);
        restore();
      });
  }

  private leaveActivity(): void {
    const player = this.deps.players.current.value;
    if (player) {
      debugPrint('[remote] leave_activity — closing active screen');
      player.stop();
    } else {
      debugPrint('[remote] leave_activity — no active player to close');
    }
  }

  private async setVolume(value: number): Promise<void> {
    const result = await this.deps.audioControl.setVolume(value);
    const paired = await this.pairing();
    if (!paired) return;
    let reported = value;
    if (result.suppressed) {
      debugPrint(
        `[remote] setVolume(${value}) suppressed by OS audio policy (DND or user-mute) — reporting requested value to preserve parent intent`,
      );
    } else if (result.realized >= 0) {
      reported = result.realized;
    }
    await this.deps.api.reportVolume(paired.id, paired.token, reported);
  }

  private async setBrightness(value: number): Promise<void> {
    const { brightness } = this.deps;
    try {
      if (value < 0) await brightness.resetApplication();
      else await brightness.setApplication(value / 100);
    } catch (error) {
      debugPrint(`[remote] brightness set failed: ${errorText(error)}`);
    }
    const paired = await this.pairing();
    if (paired) await this.deps.api.reportBrightness(paired.id, paired.token, value);
  }

  private async pairing(): Promise<{ token: string; id: string } | null> {
    const token = await this.deps.storage.getDeviceToken();
    const id = await this.deps.storage.getDeviceId();
    return token && id ? { token, id } : null;
  }
}
