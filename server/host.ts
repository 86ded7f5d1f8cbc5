import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext, ServerModule } from './context';
import { devDevice } from './device/common';
import { body, noInput, params, query } from './schemas';

/**
 * The simulated native host of each tablet page, set from the console and read by the page.
 *
 * Before pairing a page has no device id, so it reads and reports the default state (key "").
 * After pairing it reads its own device's state; until the console changes that device, it is the
 * default state. The first change to a device copies the default and applies the change to it.
 * Every write takes a new, server-wide revision, so a page applies a state exactly once and a
 * change it made itself (a volume set) is not undone by the next poll.
 */
const DEFAULT_KEY = '';

type ChannelMode = 'ok' | 'missing' | 'error' | 'null';

/** A network in the tablet's range: what a join needs and what it then gets. */
interface WifiNetwork {
  readonly ssid: string;
  readonly password: string;
  readonly rssi: number;
  readonly band: '2.4GHz' | '5GHz';
  readonly dhcp: boolean;
  readonly internet: boolean;
}

/** The stand-in's own copy of the page's device-model state (server/ keeps its own types). */
interface SimulatedHostState {
  readonly deviceOwner: boolean;
  readonly kioskPinned: boolean;
  readonly savedNetworks: readonly string[];
  readonly wifiNetworks: readonly WifiNetwork[];
  readonly connectedNetwork: string | null;
  readonly volume: number;
  readonly volumePolicy: 'normal' | 'suppressed';
  readonly kioskChannel: ChannelMode;
  readonly audioChannel: ChannelMode;
  readonly bleChannel: ChannelMode;
  readonly permissions: Readonly<Record<string, string>>;
}

const DEFAULT_STATE: SimulatedHostState = {
  deviceOwner: true,
  kioskPinned: false,
  savedNetworks: ['Home Wi-Fi'],
  wifiNetworks: [
    { ssid: 'Home Wi-Fi', password: 'sunflower42', rssi: -48, band: '5GHz', dhcp: true, internet: true },
    { ssid: 'Hotel Lobby', password: '', rssi: -67, band: '2.4GHz', dhcp: true, internet: false },
    { ssid: 'Garage AP', password: 'garage123', rssi: -81, band: '2.4GHz', dhcp: false, internet: false },
  ],
  connectedNetwork: 'Home Wi-Fi',
  volume: 60,
  volumePolicy: 'normal',
  kioskChannel: 'ok',
  audioChannel: 'ok',
  bleChannel: 'ok',
  permissions: {},
};

const MODES = ['ok', 'missing', 'error', 'null'];
const STATUSES = ['granted', 'limited', 'denied', 'permanentlyDenied', 'restricted', 'provisional'];
const PERMISSIONS = [
  'bluetoothAdvertise',
  'bluetoothConnect',
  'bluetoothScan',
  'nearbyWifiDevices',
  'locationWhenInUse',
];

type Check = (v: unknown) => boolean;
const ssidCheck: Check = (v) => typeof v === 'string' && v.length > 0 && v.length <= 32;
const isWifiNetwork: Check = (v) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const n = v as Record<string, unknown>;
  const keys = ['ssid', 'password', 'rssi', 'band', 'dhcp', 'internet'];
  return (
    Object.keys(n).every((k) => keys.includes(k)) &&
    ssidCheck(n['ssid']) &&
    typeof n['password'] === 'string' &&
    (n['password'] === '' || (n['password'].length >= 8 && n['password'].length <= 63)) &&
    typeof n['rssi'] === 'number' &&
    Number.isInteger(n['rssi']) &&
    n['rssi'] >= -127 &&
    n['rssi'] <= 0 &&
    (n['band'] === '2.4GHz' || n['band'] === '5GHz') &&
    typeof n['dhcp'] === 'boolean' &&
    typeof n['internet'] === 'boolean'
  );
};
const CHECKS: Record<keyof SimulatedHostState, Check> = {
  deviceOwner: (v) => typeof v === 'boolean',
  kioskPinned: (v) => typeof v === 'boolean',
  savedNetworks: (v) => Array.isArray(v) && v.every(ssidCheck),
  wifiNetworks: (v) =>
    Array.isArray(v) &&
    v.length <= 20 &&
    v.every(isWifiNetwork) &&
    new Set(v.map((n: { ssid: string }) => n.ssid)).size === v.length,
  connectedNetwork: (v) => v === null || ssidCheck(v),
  volume: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100,
  volumePolicy: (v) => v === 'normal' || v === 'suppressed',
  kioskChannel: (v) => MODES.includes(v as string),
  audioChannel: (v) => MODES.includes(v as string),
  bleChannel: (v) => MODES.includes(v as string),
  permissions: (v) =>
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.entries(v).every(([k, s]) => PERMISSIONS.includes(k) && STATUSES.includes(s as string)),
};

/** The keys of a console change that are wrong, or null when it can be applied. */
function changeProblem(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be an object';
  for (const [key, value] of Object.entries(body)) {
    // Own keys only: "constructor" or "toString" must not find Object's methods and pass as checks.
    if (!Object.hasOwn(CHECKS, key)) return `unknown key ${key}`;
    const check = CHECKS[key as keyof SimulatedHostState];
    if (!check(value)) return `bad value for ${key}`;
  }
  return null;
}

interface HostRow {
  key: string;
  revision: number;
  state: string | null;
  reported: string | null;
  reported_at: string | null;
  [key: string]: unknown;
}

export const hostModule: ServerModule = {
  name: 'host',
  schema: `
    CREATE TABLE IF NOT EXISTS host_states (
      key TEXT PRIMARY KEY,
      revision INTEGER NOT NULL,
      state TEXT,
      reported TEXT,
      reported_at TEXT
    );
  `,
  register(app: FastifyInstance, ctx: ServerContext) {
    const { store } = ctx;
    const row = (key: string) => store.get<HostRow>('SELECT * FROM host_states WHERE key = ?', [key]);
    const nextRevision = () =>
      (store.get<{ r: number | null }>('SELECT MAX(revision) AS r FROM host_states')?.r ?? 0) + 1;

    /** The state a page with this key runs: its own, else the default. */
    const effective = (key: string) => {
      const own = row(key);
      if (own?.state)
        return {
          revision: own.revision,
          state: JSON.parse(own.state) as SimulatedHostState,
          inherited: false,
        };
      const base = row(DEFAULT_KEY);
      return {
        revision: base?.state ? base.revision : 0,
        state: base?.state ? (JSON.parse(base.state) as SimulatedHostState) : DEFAULT_STATE,
        inherited: key !== DEFAULT_KEY,
      };
    };
    const view = (key: string) => {
      const own = row(key);
      return {
        ...effective(key),
        reported: own?.reported ? JSON.parse(own.reported) : null,
        reported_at: own?.reported_at ?? null,
      };
    };
    const change = (key: string, body: unknown, reply: FastifyReply) => {
      const problem = changeProblem(body);
      if (problem) return reply.code(400).send({ error: 'bad_request', message: problem });
      const state = JSON.stringify({ ...effective(key).state, ...(body as object) });
      store.run(
        `INSERT INTO host_states (key, revision, state) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET revision = excluded.revision, state = excluded.state`,
        [key, nextRevision(), state],
      );
      return view(key);
    };
    const knownDevice = (id: string, reply: FastifyReply) => devDevice(store, id, reply) !== null;

    app.get('/dev/host', { schema: noInput }, async () => view(DEFAULT_KEY));
    app.put('/dev/host', { schema: { querystring: query(), body: body() } }, async (request, reply) =>
      change(DEFAULT_KEY, request.body, reply),
    );
    app.get<{ Params: { id: string } }>(
      '/dev/devices/:id/host',
      { schema: { params: params('id'), querystring: query() } },
      async (request, reply) => (knownDevice(request.params.id, reply) ? view(request.params.id) : reply),
    );
    app.put<{ Params: { id: string } }>(
      '/dev/devices/:id/host',
      { schema: { params: params('id'), querystring: query(), body: body() } },
      async (request, reply) =>
        knownDevice(request.params.id, reply) ? change(request.params.id, request.body, reply) : reply,
    );
    app.delete<{ Params: { id: string } }>(
      '/dev/devices/:id/host',
      { schema: { params: params('id'), querystring: query() } },
      async (request, reply) => {
        if (!knownDevice(request.params.id, reply)) return reply;
        store.run('UPDATE host_states SET state = NULL, revision = ? WHERE key = ?', [
          nextRevision(),
          request.params.id,
        ]);
        return view(request.params.id);
      },
    );

    // The page's side: what to run, and what it now runs.
    app.get<{ Querystring: { device?: string } }>(
      '/dev/host-state',
      { schema: { querystring: query({ device: { type: 'string', maxLength: 120 } }) } },
      async (request) => {
        const { revision, state } = effective(request.query.device ?? DEFAULT_KEY);
        return { revision, state };
      },
    );
    app.post<{ Body: { device?: unknown; model?: unknown } }>(
      '/dev/host-report',
      {
        schema: {
          querystring: query(),
          body: body({ device: { type: 'string', maxLength: 120 }, model: { type: 'object' } }),
        },
      },
      async (request, reply) => {
        const { device, model } = request.body ?? {};
        if (typeof device !== 'string' || typeof model !== 'object' || model === null) {
          return reply
            .code(400)
            .send({ error: 'bad_request', message: 'device must be a text and model an object' });
        }
        if (device !== DEFAULT_KEY && !knownDevice(device, reply)) return reply;
        store.run(
          `INSERT INTO host_states (key, revision, reported, reported_at) VALUES (?, 0, ?, ?)
         ON CONFLICT(key) DO UPDATE SET reported = excluded.reported, reported_at = excluded.reported_at`,
          [device, JSON.stringify(model), new Date(ctx.now()).toISOString()],
        );
        return { ok: true };
      },
    );
  },
};
