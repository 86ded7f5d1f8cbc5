import type { RequestRecord } from '../server/network';

/**
 * What the e2e asks the stand-in through its dev API (and the few device routes a test plays the
 * tablet on), keyed by the route as the stand-in registers it: method, then the URL with its
 * `:params`. Each names the body it takes and what it answers. `devRoutesMissing` holds the keys
 * up against the stand-in's own route table, so a route renamed there fails here at once.
 */
export interface DevRoutes {
  'GET /dev/requests': { query: { since?: string }; reply: { requests: RequestRecord[] } };
  'GET /dev/network': { reply: { online: boolean } };
  'GET /dev/devices': {
    reply: {
      devices: {
        id: string;
        family_id: string;
        fingerprint: string;
        name: string | null;
        paused: number;
        created_at: number;
      }[];
    };
  };
  'POST /dev/claim': { body: { code: string | null }; reply: { device_id: string } };
  'GET /dev/claim-codes': {
    reply: {
      ttl_seconds: number;
      codes: {
        code: string;
        fingerprint: string;
        expires_at: string;
        state: 'pending' | 'claimed' | 'handed_out' | 'expired';
        device_id: string | null;
      }[];
    };
  };
  'POST /devices/claim-codes': { body: { device_fingerprint: string }; reply: { code: string } };
  'GET /devices/claim-status': {
    query: { code: string };
    reply: { device_id: string; device_token: string };
  };
  'GET /dev/devices/:id/push': { reply: { connected: boolean } };
  'POST /dev/devices/:id/push/disconnect': { reply: { dropped: number } };
  'POST /dev/devices/:id/share': { reply: { share_id: string; push: { delivered: boolean } } };
  'GET /dev/shares/:id': { reply: { participants: unknown[] } };
  'POST /dev/devices/:id/ring': {
    body: { road: string; caller_name: string; [key: string]: unknown };
    reply: { call_id: string; url: string; parent_token: string };
  };
  'POST /dev/devices/:id/poll-call': { body: { status: number; body?: unknown }; reply: { queued: number } };
  'GET /dev/calls': {
    query: { device_id: string };
    reply: { calls: { id: string; peer_display_name: string }[] };
  };
  'GET /dev/calls/:id': {
    reply: {
      call: { status: string; ended_reason: string | null; room_name: string };
      answers: { kind: string; reason: string | null }[];
    };
  };
  'GET /dev/diag': { query: { session_id: string }; reply: { events: { event: string; level: string }[] } };
  'POST /dev/cards': { body: { skus: string[] }; reply: { card_id: string; qr_text: string } };
  'GET /dev/cards': { reply: { cards: { id: string; family_id: string | null }[] } };
  'GET /dev/families/:id/items': { reply: { skus: { id: string }[] } };
  'GET /dev/contacts': {
    reply: {
      contacts: { id: string; display_name: string; avatar_url: string | null; sort_order: number }[];
    };
  };
  'GET /dev/host-state': { query: { device: string }; reply: { state: Record<string, unknown> } };
  'GET /dev/devices/:id/content': { reply: { cached: { path: string }[] } };
  'GET /dev/devices/:id/usage-events': {
    query: { limit?: number };
    reply: {
      total: number;
      events: {
        id: string;
        event_type: string;
        payload: Record<string, unknown>;
        occurred_at: string;
        received_at: string;
      }[];
    };
  };
  'GET /dev/devices/:id/playing-reports': {
    query: { limit?: number };
    reply: {
      reports: {
        sku_id: string | null;
        position_ms?: number;
        duration_ms?: number;
        is_playing?: boolean;
        at: string;
      }[];
    };
  };
  'GET /dev/devices/:id/reports': {
    reply: {
      playing: {
        sku_id: string | null;
        current_page?: number;
        total_pages?: number;
        current_card_index?: number;
        total_cards?: number;
      } | null;
    };
  };
}

export type DevRoute = keyof DevRoutes;
export type DevReply<R extends DevRoute> = DevRoutes[R]['reply'];

type ParamNames<Url extends string> = Url extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : Url extends `${string}:${infer Name}`
    ? Name
    : never;
type UrlOf<R extends string> = R extends `${string} ${infer Url}` ? Url : never;

/** The path parameters the route's URL names, its query and its body, each when it has them. */
export type DevInput<R extends DevRoute> = {
  [Name in ParamNames<UrlOf<R>>]: string;
} & (DevRoutes[R] extends { query: infer Q } ? (object extends Q ? { query?: Q } : { query: Q }) : unknown) &
  (DevRoutes[R] extends { body: infer B } ? { body: B } : unknown);

type Inputs<R extends DevRoute> = object extends DevInput<R> ? [input?: DevInput<R>] : [input: DevInput<R>];

/** The request a route key and its input make: the method, the path with its query, the body. */
export function devRequest<R extends DevRoute>(
  route: R,
  input: Record<string, unknown> = {},
): { method: string; path: string; body: unknown } {
  const [method, url] = route.split(' ') as [string, string];
  const path = url.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    const value = input[name];
    if (typeof value !== 'string') throw new Error(`${route}: no ${name}`);
    return encodeURIComponent(value);
  });
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries((input['query'] ?? {}) as Record<string, unknown>))
    if (value !== undefined) query.set(key, String(value));
  const search = query.toString();
  return { method, path: search ? `${path}?${search}` : path, body: input['body'] };
}

/** The typed call: `await api('GET /dev/devices/:id/push', { id })` answers `{ connected }`. */
export type DevApi = <R extends DevRoute>(route: R, ...input: Inputs<R>) => Promise<DevReply<R>>;

/** Every key of the table, once: the compiler refuses one left out or one not in it. */
const ROUTES: Record<DevRoute, true> = {
  'GET /dev/requests': true,
  'GET /dev/network': true,
  'GET /dev/devices': true,
  'POST /dev/claim': true,
  'GET /dev/claim-codes': true,
  'POST /devices/claim-codes': true,
  'GET /devices/claim-status': true,
  'GET /dev/devices/:id/push': true,
  'POST /dev/devices/:id/push/disconnect': true,
  'POST /dev/devices/:id/share': true,
  'GET /dev/shares/:id': true,
  'POST /dev/devices/:id/ring': true,
  'POST /dev/devices/:id/poll-call': true,
  'GET /dev/calls': true,
  'GET /dev/calls/:id': true,
  'GET /dev/diag': true,
  'POST /dev/cards': true,
  'GET /dev/cards': true,
  'GET /dev/families/:id/items': true,
  'GET /dev/contacts': true,
  'GET /dev/host-state': true,
  'GET /dev/devices/:id/content': true,
  'GET /dev/devices/:id/usage-events': true,
  'GET /dev/devices/:id/playing-reports': true,
  'GET /dev/devices/:id/reports': true,
};

/** The keys of the table the stand-in does not register, by its own list of routes. */
export function devRoutesMissing(routes: readonly { method: string; url: string }[]): string[] {
  const registered = new Set(routes.map((r) => `${r.method} ${r.url}`));
  return Object.keys(ROUTES).filter((key) => !registered.has(key));
}
