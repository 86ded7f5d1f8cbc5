import { debugPrint, errorText } from '../platform/log';
import type { Timers } from '../platform/time';
import type { SharePush } from '../push/pushMessages';
import type { ActivePlayerRegistry } from './activePlayerRegistry';

/** The pause after stopping a player, so its screen has closed before the next one is pushed. */
export const STOP_SETTLE_MS = 320;

export interface ShareRoomHandlerDeps {
  readonly players: ActivePlayerRegistry;
  readonly timers: Timers;
  /** Pushes the share screen full screen on the root navigator; resolves once it has closed. */
  openScreen(push: SharePush): Promise<void>;
}

/** Opens the share screen for a share-join push, at most one per room. */
export class ShareRoomHandler {
  private mountedRoom: string | null = null;

  constructor(private readonly deps: ShareRoomHandlerDeps) {}

  /** The room whose share screen is on screen, if any. */
  get currentRoom(): string | null {
    return this.mountedRoom;
  }

  /** False when that room is already on screen. */
  async handle(push: SharePush): Promise<boolean> {
    if (this.mountedRoom === push.roomName) {
      debugPrint(`[share-room] dedupe — room ${push.roomName} already mounted`);
      return false;
    }
    // Claimed before the wait, so the same push arriving twice in those 320 ms opens one screen.
    this.mountedRoom = push.roomName;
    try {
      const active = this.deps.players.activePlayer;
      if (active) {
        active.stop();
        await new Promise<void>((resolve) => this.deps.timers.after(STOP_SETTLE_MS, resolve));
      }
      await this.deps.openScreen(push);
    } catch (error) {
      // The screen's code could not be fetched: the next share-join tries again.
      debugPrint(`[share-room] could not open the share screen: ${errorText(error)}`);
      return false;
    } finally {
      if (this.mountedRoom === push.roomName) this.mountedRoom = null;
    }
    return true;
  }
}
