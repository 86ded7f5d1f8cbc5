import { debugPrint } from '../platform/log';
import type { ActivePlayerRegistry } from './activePlayerRegistry';

export type RemoteTransportKind = 'pause' | 'resume' | 'stop';

export interface RemotePlayPush {
  readonly skuId: string;
  readonly locale: string;
  readonly startedAt: string | null;
}

export interface RemotePagePush {
  readonly direction: 'next' | 'prev' | 'jump';
  /** 1-based; only for "jump". */
  readonly page: number | null;
}

/**
 * Where the parent's remote play, transport, seek and page requests end (placeholder until the
 * players land: it prints what it was asked and hands transport requests to the active player).
 */
export class RemotePlayHandler {
  constructor(private readonly players: ActivePlayerRegistry) {}

  /** True when the play was dispatched. */
  async handle(push: RemotePlayPush, _refreshEntitlements: () => Promise<void>): Promise<boolean> {
    debugPrint(`[remote] play sku=${push.skuId} locale=${push.locale}: not built yet`);
    return true;
  }

  handleTransport(kind: RemoteTransportKind): void {
    debugPrint(`[remote] transport ${kind}`);
    const player = this.players.current.value;
    if (kind === 'stop') player?.stop();
    else if (kind === 'pause') player?.pause();
    else player?.resume();
  }

  handleSeek(positionMs: number): void {
    debugPrint(`[remote] seek positionMs=${positionMs}`);
  }

  handlePage(push: RemotePagePush): void {
    debugPrint(`[remote] page ${push.direction}${push.page === null ? '' : ` ${push.page}`}`);
  }
}
