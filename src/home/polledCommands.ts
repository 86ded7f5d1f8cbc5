import type { PollPendingRemoteCommand } from '../api/pollCall';
import type { Json } from '../api/json';
import type { DroppedCommand, RemoteCommand } from './remoteCommand';

/** What a polled remote command asks for (the poll road carries these kinds only), or its drop line. */
export type PolledAction =
  Extract<RemoteCommand, { kind: 'transport' | 'seek' | 'page' | 'restart' }> | DroppedCommand;

const MAX_SHOWN = 200;

/** A value as printed in a log line, cut short so a hostile payload cannot flood the log. */
export function shown(value: Json | undefined): string {
  const text = value === undefined ? 'null' : typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}…` : text;
}

const isCount = (v: Json | undefined, min: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min;

/** The polled payload names the position "positionMs" (the push message says "position_ms"). */
export function readPolledCommand(command: PollPendingRemoteCommand): PolledAction {
  const payload = command.payload ?? {};
  switch (command.kind) {
    case 'pause':
    case 'resume':
    case 'stop':
      return { kind: 'transport', transport: command.kind };
    case 'seek': {
      const positionMs = payload['positionMs'];
      if (isCount(positionMs, 0)) return { kind: 'seek', positionMs };
      return {
        kind: 'drop',
        line: `[ChildHome] polled remote.seek: dropping (no positionMs in ${shown(command.payload)})`,
      };
    }
    case 'page': {
      const direction = payload['direction'];
      if (direction !== 'next' && direction !== 'prev' && direction !== 'jump') {
        return {
          kind: 'drop',
          line: `[ChildHome] polled remote.page: invalid direction=${shown(direction)}`,
        };
      }
      if (direction !== 'jump') return { kind: 'page', page: { direction, page: null } };
      const page = payload['page'];
      if (!isCount(page, 1))
        return { kind: 'drop', line: `[ChildHome] polled remote.page jump: invalid page=${shown(page)}` };
      return { kind: 'page', page: { direction, page } };
    }
    case 'restart':
      return { kind: 'restart', line: '[ChildHome] polled remote.restart: popping Activity' };
    default:
      return { kind: 'drop', line: `[ChildHome] polled remote.${shown(command.kind)}: unknown kind` };
  }
}
