import type { RemotePagePush, RemotePlayPush, RemoteTransportKind } from '../push/pushMessages';

/**
 * A parent's remote command, read from either road: a poll answer's pending command or play, or a
 * pushed `remote.*` message. Every kind but a play is known by the "issued_at" of its key; a play
 * by its "started_at".
 */
export type RemoteCommand =
  | { readonly kind: 'play'; readonly play: RemotePlayPush }
  | { readonly kind: 'transport'; readonly transport: RemoteTransportKind }
  | { readonly kind: 'seek'; readonly positionMs: number }
  | { readonly kind: 'page'; readonly page: RemotePagePush }
  /** `line` says which road asked, as each road has always printed it. */
  | { readonly kind: 'restart'; readonly line: string }
  | { readonly kind: 'wifi_reconfig' }
  | { readonly kind: 'volume'; readonly value: number }
  | { readonly kind: 'brightness'; readonly value: number }
  | { readonly kind: 'launch_activity'; readonly activityId: string }
  | { readonly kind: 'leave_activity' };

/** A command the reader could not act on: it prints its line, once per issue time. */
export interface DroppedCommand {
  readonly kind: 'drop';
  readonly line: string;
}

export type KeyedCommand = Exclude<RemoteCommand, { kind: 'play' }>;

/** The key of the handled-commands record a command's issue time is kept under. */
export function commandKey(command: KeyedCommand): string {
  return command.kind === 'transport' ? command.transport : command.kind;
}
