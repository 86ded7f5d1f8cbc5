import type { StandIn } from './app';
import { hashToken, newToken } from './auth';

export type InjectMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';

/** What the stand-in answered to one injected request. */
export interface Injected {
  readonly status: number;
  readonly body: string;
  /** The body read as JSON; an empty body reads as `{}`. */
  json<T = Record<string, unknown>>(): T;
}

/**
 * One request to the stand-in through Fastify's `inject`, as the server tests send them: a body is
 * sent as JSON (whatever its type, so a bare text or number arrives as the JSON it is), a token as
 * the bearer a device or a console sends.
 */
export async function inject(
  standIn: StandIn,
  method: InjectMethod,
  url: string,
  options: { body?: unknown; token?: string | undefined } = {},
): Promise<Injected> {
  const res = await standIn.app.inject({
    method,
    url,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  });
  return {
    status: res.statusCode,
    body: res.body,
    json: <T>() => (res.body ? JSON.parse(res.body) : {}) as T,
  };
}

/** A device of the default family stored straight in the stand-in, as a paired tablet; its token. */
export function addDevice(standIn: StandIn, id: string): string {
  const token = newToken();
  standIn.ctx.store.run('INSERT INTO devices (id, family_id, token_hash, created_at) VALUES (?, ?, ?, ?)', [
    id,
    'fam_default',
    hashToken(token),
    'now',
  ]);
  return token;
}
