import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './store';

export interface DeviceRow {
  id: string;
  family_id: string;
  fingerprint: string | null;
  paused: number;
  name: string;
  created_at: string;
  [key: string]: unknown;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length);
}

/**
 * The device whose bearer token the request carries; tokens are stored only as hashes. The first
 * request made with a new device's token ends its claim's hand-off: the tablet has its token, so the
 * claim status stops answering with it.
 */
export function deviceForRequest(store: Store, request: FastifyRequest): DeviceRow | null {
  const token = bearer(request);
  if (!token) return null;
  const device = store.get<DeviceRow>('SELECT * FROM devices WHERE token_hash = ?', [hashToken(token)]);
  if (!device) return null;
  if (store.get('SELECT 1 AS waiting FROM claim_codes WHERE device_id = ? AND handed_out = 0', [device.id])) {
    store.run('UPDATE claim_codes SET handed_out = 1 WHERE device_id = ?', [device.id]);
  }
  return device;
}

/**
 * What a device the parent has paused gets from a route: `served` for what the tablet keeps doing
 * while it shows the paused page (the poll's own answer, state reports, telemetry, its push
 * channel, ending a call), `refused` for what would let the child use it (calls, content, cards).
 */
export type WhilePaused = 'served' | 'refused';

/** The answer that tells a tablet it is paused (and keeps it polling). */
export const PAUSED_ANSWER = { error: 'device_heartbeat_revoked' } as const;

/**
 * Answers 401 and gives null unless the request carries a valid device token; with `deviceId`
 * the token must also belong to that device (403 otherwise). A paused device on a route that
 * refuses it gets the paused answer (401 too).
 */
export function requireDevice(
  store: Store,
  request: FastifyRequest,
  reply: FastifyReply,
  whilePaused: WhilePaused,
  deviceId?: string,
): DeviceRow | null {
  const device = deviceForRequest(store, request);
  if (!device) {
    void reply.code(401).send({ error: 'unauthorized' });
    return null;
  }
  if (deviceId !== undefined && device.id !== deviceId) {
    void reply.code(403).send({ error: 'forbidden' });
    return null;
  }
  if (device.paused && whilePaused === 'refused') {
    void reply.code(401).send(PAUSED_ANSWER);
    return null;
  }
  return device;
}

/**
 * Ends every token the device was given: the tablet was paired again (a new device took its
 * place) or the parent removed it. Its next request answers 401 and sends it back to pairing. The
 * stored hash becomes a text no token hashes to.
 */
export function revokeTokens(store: Store, deviceId: string): void {
  store.run("UPDATE devices SET token_hash = 'revoked:' || id WHERE id = ?", [deviceId]);
  // A claim whose token was never read is over too: its status no longer hands one out.
  store.run('UPDATE claim_codes SET handed_out = 1 WHERE device_id = ?', [deviceId]);
}
