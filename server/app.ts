import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serveAppFiles } from './appFiles';
import { Store } from './store';
import type { ServerContext } from './context';
import { modules } from './modules';
import { installNetworkControl } from './network';
import { installErrorAnswers, installRequestTransactions } from './requests';
import { noInput } from './schemas';
import { installHostCheck } from './hosts';
import { installRateLimits } from './rateLimits';
import { prepareSchema } from './schemaVersion';
import { MAX_JSON_DEPTH, nestedDeeperThan } from './jsonDepth';

export interface ServerOptions {
  /** Folder for the database file; null keeps everything in memory (tests). */
  readonly dataDir: string | null;
  /** Built app folder (dist/); absent in API-only tests. */
  readonly appDir?: string;
  readonly consoleDir?: string;
  /** Test-only harness build, served under /__harness/ only when given. */
  readonly harnessDir?: string;
  readonly now?: () => number;
  readonly logger?: boolean;
  /** Overrides for the runtime settings the app reads at start. */
  readonly settings?: Record<string, unknown>;
  /** Host names besides the loopback ones that requests may be addressed to (the HOST it listens on). */
  readonly hostNames?: readonly string[];
}

/** A registered route and the input schemas it declared. */
export interface RouteRecord {
  readonly method: string;
  readonly url: string;
  readonly schema: { readonly params?: unknown; readonly querystring?: unknown; readonly body?: unknown };
}

export interface StandIn {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  readonly routes: readonly RouteRecord[];
  close(): Promise<void>;
}

export async function buildServer(options: ServerOptions): Promise<StandIn> {
  const store = await Store.open(options.dataDir ? join(options.dataDir, 'standin.db') : null);
  try {
    await prepareSchema(store, modules.map((module) => module.schema ?? '').join('\n'));
  } catch (error) {
    store.close();
    throw error;
  }
  const now = options.now ?? (() => Date.now());
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 8 * 1024 * 1024,
    // Inputs are checked as sent: "5" is not a number and ["a","b"] is not one code.
    // Body schemas carry no `type` on purpose (see schemas.ts), which strict typing would flag.
    ajv: { customOptions: { coerceTypes: false, strictTypes: false } },
  });
  // First of all hooks: a request for another host name gets no further.
  const hosts = installHostCheck(app, options.hostNames ?? []);
  installErrorAnswers(app);
  installRequestTransactions(app, store);
  await installRateLimits(app);
  const routes: RouteRecord[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      routes.push({ method, url: route.url, schema: route.schema ?? {} });
  });
  // Device requests with "Content-Type: application/json" and an empty body are legal for us.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.length === 0) return done(null, undefined);
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      const error = new Error(`JSON body nested deeper than ${MAX_JSON_DEPTH} levels`) as Error & {
        statusCode: number;
      };
      error.statusCode = 400;
      return done(error, undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('invalid JSON body') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  // Before every route, so upgrades reach only the routes made for them.
  await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 * 1024 } });
  const ctx: ServerContext = {
    store,
    now,
    dataDir: options.dataDir,
    publicOrigin: (host) => hosts.origin(host),
    network: installNetworkControl(app, now),
  };

  for (const module of modules) await module.register(app, ctx);

  app.get('/settings.json', { schema: noInput }, async (request) => {
    const origin = ctx.publicOrigin(request.headers.host);
    return {
      backendBaseUrl: origin,
      crashReportingDsn: '',
      release: '828e508',
      environment: 'development',
      allowedContentHosts: ['storage.example.com', 'eu.storage.example.com', 'cdn.example.net'],
      allowLoopbackHttpContent: true,
      sampleMediaBaseUrl: `${origin}/samples`,
      simulatedHostSync: true,
      roomService: 'relay',
      pushClient: 'standIn',
      ...options.settings,
    };
  });

  if (options.consoleDir && existsSync(options.consoleDir)) {
    await app.register(fastifyStatic, {
      root: resolve(options.consoleDir),
      prefix: '/parent/',
      decorateReply: false,
      index: 'index.html',
    });
    app.get('/parent', { schema: noInput }, (_req, reply) => reply.redirect('/parent/'));
  }
  if (options.harnessDir && existsSync(options.harnessDir)) {
    await app.register(fastifyStatic, {
      root: resolve(options.harnessDir),
      prefix: '/__harness/',
      decorateReply: false,
    });
  }
  if (options.appDir && existsSync(options.appDir)) await serveAppFiles(app, options.appDir);

  return {
    app,
    ctx,
    routes,
    async close() {
      await app.close();
      store.close();
    },
  };
}
