import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';

export interface RoomGrant {
  readonly room: string;
  readonly identity: string;
  readonly callId: string;
  /** Set for a share room's grant (then `callId` is empty). */
  readonly shareId?: string;
  /** Display name shown to the other participants; empty when not given. */
  readonly name?: string;
  /** Milliseconds since the epoch. */
  readonly exp: number;
}

export interface RoomTokens {
  sign(grant: RoomGrant): string;
  /** The grant of a token this server signed and that has not expired, else null. */
  verify(token: string, now: number): RoomGrant | null;
  /** The grant of a token this server signed, expired or not; null for anything else. */
  read(token: string): RoomGrant | null;
}

const signers = new WeakMap<ServerContext, RoomTokens>();

/**
 * Join tokens for the room relay: an opaque payload with an HMAC. The key is random per server and
 * kept beside the database (owner-only) so tokens survive a restart; in memory for tests.
 */
export function roomTokens(ctx: ServerContext): RoomTokens {
  let tokens = signers.get(ctx);
  if (!tokens) {
    tokens = makeRoomTokens(loadSecret(ctx.dataDir));
    signers.set(ctx, tokens);
  }
  return tokens;
}

function loadSecret(dataDir: string | null): Buffer {
  if (!dataDir) return randomBytes(32);
  const file = join(dataDir, 'room-token.key');
  if (existsSync(file)) return readFileSync(file);
  const secret = randomBytes(32);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function makeRoomTokens(secret: Buffer): RoomTokens {
  const mac = (payload: string) => createHmac('sha256', secret).update(payload).digest();
  return {
    sign(grant) {
      const payload = Buffer.from(JSON.stringify(grant)).toString('base64url');
      return `rt1.${payload}.${mac(payload).toString('base64url')}`;
    },
    read(token) {
      const [version, payload, signature, extra] = token.split('.');
      if (version !== 'rt1' || !payload || !signature || extra !== undefined) return null;
      const expected = mac(payload);
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      try {
        const grant = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as RoomGrant;
        return typeof grant.room === 'string' &&
          typeof grant.identity === 'string' &&
          typeof grant.exp === 'number'
          ? grant
          : null;
      } catch {
        return null;
      }
    },
    verify(token, now) {
      const grant = this.read(token);
      return grant && grant.exp > now ? grant : null;
    },
  };
}
