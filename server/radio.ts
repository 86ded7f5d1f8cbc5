import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext, ServerModule } from './context';
import { noInput, query } from './schemas';

/**
 * The radio between tablets and the console's phone: each tablet page's simulated BLE peripheral
 * reports what it advertises and writes to its characteristics, and the phone (the console) queues
 * what a BLE central does: connect, write the PIN, write credentials, ask for a rescan, disconnect.
 * The page fetches the queue while it advertises. Radio state lives in memory, like a real link:
 * a restart of the stand-in drops it, and the tablet simply advertises again.
 *
 * A successful Wi-Fi join reported by a page turns the network switch back on: the switch stands
 * for the tablet's connection, so provisioning is what brings an offline tablet back.
 */
const ACTIONS = ['connect', 'disconnect', 'pin', 'creds', 'rescan'] as const;
type Action = (typeof ACTIONS)[number];
const KINDS = ['start', 'state', 'networks', 'stop', 'central'] as const;
const MAX_PERIPHERALS = 50;
const MAX_LOG = 100;
/** A page polls every half second while it advertises; one silent this long is out of range. */
const IN_RANGE_MS = 5_000;

interface CentralAction {
  readonly seq: number;
  readonly action: Action;
  readonly json?: string;
  readonly at: string;
}

interface StateReport {
  readonly json: string;
  readonly at: string;
}

interface Peripheral {
  readonly id: string;
  device: string;
  localName: string | null;
  deviceInfoJson: string | null;
  advertising: boolean;
  /** The phone's view: it asked to connect and has not been told otherwise. */
  connected: boolean;
  lastSeen: number;
  startedAt: number;
  states: StateReport[];
  networksJson: string | null;
  actions: CentralAction[];
  seq: number;
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

const reportBody = {
  type: 'object',
  required: ['device', 'kind'],
  additionalProperties: false,
  properties: {
    device: { type: 'string', maxLength: 100 },
    kind: { type: 'string', enum: KINDS },
    localName: { type: 'string', maxLength: 64 },
    deviceInfoJson: { type: 'string', maxLength: 4096 },
    json: { type: 'string', maxLength: 65536 },
    connected: { type: 'boolean' },
  },
} as const;

const centralBody = {
  type: 'object',
  required: ['action'],
  additionalProperties: false,
  properties: {
    action: { type: 'string', enum: ACTIONS },
    // Any text the phone writes, malformed on purpose included; a BLE write is at most 512 bytes.
    json: { type: 'string', maxLength: 512 },
  },
} as const;

const pollBody = {
  type: 'object',
  required: ['after'],
  additionalProperties: false,
  properties: { after: { type: 'integer', minimum: 0 } },
} as const;

const joinedBody = {
  type: 'object',
  required: ['device', 'ssid'],
  additionalProperties: false,
  properties: {
    device: { type: 'string', maxLength: 100 },
    ssid: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: status === 404 ? 'not_found' : 'conflict', message });
}

export const radioModule: ServerModule = {
  name: 'radio',
  register(app: FastifyInstance, ctx: ServerContext) {
    const peripherals = new Map<string, Peripheral>();
    const now = () => ctx.now();
    const iso = () => new Date(now()).toISOString();
    const inRange = (p: Peripheral) => p.advertising && now() - p.lastSeen <= IN_RANGE_MS;
    const summary = (p: Peripheral) => ({
      id: p.id,
      device: p.device || null,
      local_name: p.localName,
      device_info: p.deviceInfoJson,
      advertising: p.advertising,
      in_range: inRange(p),
      connected: p.connected,
      last_state: p.states.at(-1)?.json ?? null,
      last_seen: new Date(p.lastSeen).toISOString(),
    });
    const upsert = (id: string, device: string): Peripheral => {
      let p = peripherals.get(id);
      if (!p) {
        if (peripherals.size >= MAX_PERIPHERALS) {
          const oldest = [...peripherals.values()].sort((a, b) => a.lastSeen - b.lastSeen)[0]!;
          peripherals.delete(oldest.id);
        }
        p = {
          id,
          device,
          localName: null,
          deviceInfoJson: null,
          advertising: false,
          connected: false,
          lastSeen: now(),
          startedAt: 0,
          states: [],
          networksJson: null,
          actions: [],
          seq: 0,
        };
        peripherals.set(id, p);
      }
      p.device = device;
      p.lastSeen = now();
      return p;
    };

    // The page's side.
    app.post<{
      Params: { id: string };
      Body: {
        device: string;
        kind: (typeof KINDS)[number];
        localName?: string;
        deviceInfoJson?: string;
        json?: string;
        connected?: boolean;
      };
    }>(
      '/dev/ble/peripherals/:id/report',
      { schema: { params: idParams, querystring: query(), body: reportBody } },
      async (request, reply) => {
        const { device, kind, localName, deviceInfoJson, json, connected } = request.body;
        if (kind === 'start' && (localName === undefined || deviceInfoJson === undefined)) {
          return reply
            .code(400)
            .send({ error: 'bad_request', message: 'start needs localName and deviceInfoJson' });
        }
        if ((kind === 'state' || kind === 'networks') && json === undefined) {
          return reply.code(400).send({ error: 'bad_request', message: `${kind} needs json` });
        }
        if (kind === 'central' && connected === undefined) {
          return reply.code(400).send({ error: 'bad_request', message: 'central needs connected' });
        }
        const p = upsert(request.params.id, device);
        switch (kind) {
          case 'start':
            Object.assign(p, {
              localName,
              deviceInfoJson,
              advertising: true,
              connected: false,
              startedAt: now(),
              states: [],
              networksJson: null,
            });
            break;
          case 'state':
            p.states.push({ json: json!, at: iso() });
            if (p.states.length > MAX_LOG) p.states.splice(0, p.states.length - MAX_LOG);
            break;
          case 'networks':
            p.networksJson = json!;
            break;
          case 'stop':
            Object.assign(p, { advertising: false, connected: false });
            break;
          case 'central':
            p.connected = connected!;
            break;
        }
        return { ok: true };
      },
    );
    app.post<{ Params: { id: string }; Body: { after: number } }>(
      '/dev/ble/peripherals/:id/poll',
      { schema: { params: idParams, querystring: query(), body: pollBody } },
      async (request, reply) => {
        const p = peripherals.get(request.params.id);
        if (!p) return refuse(reply, 404, 'no such peripheral');
        p.lastSeen = now();
        // What the page has seen is no longer needed.
        p.actions = p.actions.filter((a) => a.seq > request.body.after);
        return { actions: p.actions };
      },
    );
    app.post<{ Body: { device: string; ssid: string } }>(
      '/dev/wifi/joined',
      { schema: { querystring: query(), body: joinedBody } },
      async () => {
        ctx.network.setOnline(true);
        return { online: true };
      },
    );

    // The phone's side.
    app.get('/dev/ble/peripherals', { schema: noInput }, async () => ({
      // The tablet that most recently started advertising first, as a phone lists a device it just found.
      peripherals: [...peripherals.values()].sort((a, b) => b.startedAt - a.startedAt).map(summary),
    }));
    app.get<{ Params: { id: string } }>(
      '/dev/ble/peripherals/:id',
      { schema: { params: idParams, querystring: query() } },
      async (request, reply) => {
        const p = peripherals.get(request.params.id);
        if (!p) return refuse(reply, 404, 'no such peripheral');
        return { ...summary(p), states: p.states, networks: p.networksJson };
      },
    );
    app.post<{ Params: { id: string }; Body: { action: Action; json?: string } }>(
      '/dev/ble/peripherals/:id/central',
      { schema: { params: idParams, querystring: query(), body: centralBody } },
      async (request, reply) => {
        const p = peripherals.get(request.params.id);
        if (!p) return refuse(reply, 404, 'no such peripheral');
        const { action, json } = request.body;
        if (action === 'connect' && !inRange(p)) return refuse(reply, 409, 'the tablet is not advertising');
        if (action !== 'connect' && action !== 'disconnect' && !p.connected)
          return refuse(reply, 409, 'connect first');
        if ((action === 'pin' || action === 'creds') && json === undefined) {
          return reply.code(400).send({ error: 'bad_request', message: `${action} needs json` });
        }
        if (action === 'connect') p.connected = true;
        if (action === 'disconnect') p.connected = false;
        const queued: CentralAction = {
          seq: ++p.seq,
          action,
          ...(json !== undefined ? { json } : {}),
          at: iso(),
        };
        p.actions.push(queued);
        if (p.actions.length > MAX_LOG) p.actions.splice(0, p.actions.length - MAX_LOG);
        return { seq: queued.seq };
      },
    );
  },
};
