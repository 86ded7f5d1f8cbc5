/*
 * Small helpers shared by device routes: finding the device, checking numbers, refusing a request
 * and stamping the time.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireDevice, type DeviceRow, type WhilePaused } from '../auth';
import type { Store } from '../store';

/** A device route: the bearer must belong to the device in the path (401 without a valid token, 403 for another device). */
export function deviceInPath(
  store: Store,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
  whilePaused: WhilePaused,
): DeviceRow | null {
  return requireDevice(store, request, reply, whilePaused, request.params.id);
}

/**
 * A null result means the 404 has already been sent, so the caller must stop and not answer again.
 */
export function devDevice(store: Store, id: string, reply: FastifyReply): DeviceRow | null {
  const device = store.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', [id]);
  if (!device) {
    void reply.code(404).send({ error: 'unknown_device' });
    return null;
  }
  return device;
}

/**
 * Accepts 3 and 3.0 but not 1.5, NaN, Infinity or the string "3".
 */
export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'bad_request', message });
}

/**
 * The clock is passed in and counts milliseconds, so a fixed clock gives a fixed stamp.
 */
export function isoNow(now: () => number): string {
  return new Date(now()).toISOString();
}
