import { isJsonObject, tryDecode } from '../api/json';
import { debugPrint, errorText } from '../platform/log';
import type { SecureStore } from '../platform/secureStore';

export const HANDLED_COMMANDS_KEY = 'brimlow.home.handled';

interface Stored {
  readonly deviceId: string;
  readonly commands: Record<string, string>;
  readonly remotePlay: string | null;
}

/**
 * The last handled "issued_at" per command kind and the last dispatched remote-play "started_at",
 * shared by the poll and push roads. They are kept on disk: a backend may keep a "restart" pending
 * after the app came back, and without this record the tablet would restart again and again.
 */
export class HandledCommands {
  private commands = new Map<string, string>();
  private remotePlay: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly deviceId: string,
  ) {}

  /** A record of another pairing (or an unreadable one) starts empty. */
  async load(): Promise<void> {
    try {
      const raw = await this.store.read(HANDLED_COMMANDS_KEY);
      const json = raw === null ? null : tryDecode(raw);
      if (!isJsonObject(json) || json['deviceId'] !== this.deviceId) return;
      const commands = json['commands'];
      if (isJsonObject(commands)) {
        for (const [kind, at] of Object.entries(commands))
          if (typeof at === 'string') this.commands.set(kind, at);
      }
      const play = json['remotePlay'];
      this.remotePlay = typeof play === 'string' ? play : null;
    } catch (error) {
      debugPrint(`[ChildHome] handled commands read failed: ${errorText(error)}`);
    }
  }

  issuedAt(kind: string): string | null {
    return this.commands.get(kind) ?? null;
  }

  /** Records the command as handled; the returned promise settles once it is on disk. */
  markIssued(kind: string, issuedAt: string): Promise<void> {
    this.commands.set(kind, issuedAt);
    return this.save();
  }

  get lastRemotePlay(): string | null {
    return this.remotePlay;
  }

  setLastRemotePlay(startedAt: string | null): Promise<void> {
    this.remotePlay = startedAt;
    return this.save();
  }

  private save(): Promise<void> {
    const value: Stored = {
      deviceId: this.deviceId,
      commands: Object.fromEntries(this.commands),
      remotePlay: this.remotePlay,
    };
    const text = JSON.stringify(value);
    this.writes = this.writes.then(async () => {
      try {
        await this.store.write(HANDLED_COMMANDS_KEY, text);
      } catch (error) {
        debugPrint(`[ChildHome] handled commands write failed: ${errorText(error)}`);
      }
    });
    return this.writes;
  }
}
