import type { FastifyInstance } from 'fastify';

/** Names every stand-in answers to: it listens on this machine's loopback unless told otherwise. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export interface HostCheck {
  /**
   * The origin handed out in URLs for a request that came by `requestHost`: the configured name it
   * used and the port the stand-in listens on, never the header's own text.
   */
  origin(requestHost: string | undefined): string;
}

/** "name:port" split, with brackets kept around an IPv6 literal; null for anything else. */
function split(host: string): { name: string; port: number | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/i.exec(host);
  if (!match) return null;
  return { name: match[1]!.toLowerCase(), port: match[2] === undefined ? null : Number(match[2]) };
}

/**
 * Answers only requests addressed to a name the stand-in listens on: the loopback names and the
 * ones it was configured with, at the port it listens on. A web page elsewhere can point a name of
 * its own at 127.0.0.1 (DNS rebinding) and reach the dev API through the browser; such a request
 * still carries that page's name in its Host header, and is refused with 421.
 */
export function installHostCheck(app: FastifyInstance, configured: readonly string[]): HostCheck {
  const names = new Set([...LOOPBACK_NAMES, ...configured.map((name) => split(name)?.name ?? name)]);
  const listeningPort = (): number | null => {
    const address = app.server.listening ? app.server.address() : null;
    return typeof address === 'object' && address ? address.port : null;
  };
  const accepted = (host: string | undefined) => {
    const parts = host === undefined ? null : split(host);
    if (!parts || !names.has(parts.name)) return null;
    const port = listeningPort();
    // Without a listening socket (in-process requests in tests) there is no port to compare.
    if (port !== null && (parts.port ?? 80) !== port) return null;
    return { name: parts.name, port: port ?? parts.port };
  };

  app.addHook('onRequest', async (request, reply) => {
    if (accepted(request.headers.host)) return;
    await reply
      .code(421)
      .header('content-type', 'application/json')
      .send({ error: 'misdirected_request', message: 'this server does not answer for that host name' });
  });

  return {
    origin(requestHost) {
      const host = accepted(requestHost) ?? { name: '127.0.0.1', port: listeningPort() };
      return `http://${host.name}${host.port === null ? '' : `:${host.port}`}`;
    },
  };
}
