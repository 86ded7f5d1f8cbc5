import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
} from 'fastify';
import type { Store } from './store';

/** True for requests that must leave every state as it was (HEAD answers like GET and nothing more). */
export function changesNothing(request: FastifyRequest): boolean {
  return request.method === 'HEAD';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler's connection outlives the request (an event stream). */
    longLived?: boolean;
    outsideTransactions?: boolean;
  }
}

/** Route option for a handler that touches no stored state: it does not take a turn in the queue. */
export const OUTSIDE_TRANSACTIONS = { outsideTransactions: true } as const;

interface RequestTransaction {
  open: boolean;
  readonly release: () => void;
}

const WRAPPED = Symbol('inRequestTransaction');

/**
 * Every route handler runs in one transaction of its own: committed when it succeeds, rolled back
 * when it throws, and always rolled back for HEAD, so a HEAD never changes stored state whatever the
 * GET handler does. The transaction ends when the handler returns or, when it sends its answer
 * itself, just before that answer leaves: a change that could not be saved is never acknowledged
 * (the answer becomes a 500). Requests take their turn one after another, so two requests'
 * statements never share a transaction; a handler should not wait on slow I/O before answering,
 * since the next request waits for it.
 *
 * Not wrapped: websocket routes and routes marked long-lived (event streams), whose connections
 * outlive the request, routes marked `OUTSIDE_TRANSACTIONS` (they read and write nothing stored,
 * and may wait on work of their own, such as a picture drawn on another thread), and the
 * file-serving wildcards.
 */
export function installRequestTransactions(app: FastifyInstance, store: Store): void {
  const open = new WeakMap<FastifyRequest, RequestTransaction>();
  let turn: Promise<void> = Promise.resolve();

  const finish = (tx: RequestTransaction, keep: boolean) => {
    if (!tx.open) return;
    tx.open = false;
    try {
      store.end(keep);
    } finally {
      tx.release();
    }
  };

  const wrap = (handler: RouteHandlerMethod): RouteHandlerMethod => {
    const wrapped = async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const previous = turn;
      let release!: () => void;
      turn = new Promise<void>((resolve) => (release = resolve));
      await previous;
      const tx: RequestTransaction = { open: true, release };
      open.set(request, tx);
      let result: unknown;
      try {
        store.begin();
        // A handler that answers through `reply` resolves only once that answer is out (the reply is
        // a thenable); by then the send hook below has ended the transaction.
        result = await handler.call(this, request, reply);
      } catch (error) {
        try {
          finish(tx, false);
        } catch {
          // The handler's own error is the one to answer with.
        }
        throw error;
      }
      finish(tx, !changesNothing(request));
      return result;
    };
    (wrapped as unknown as Record<symbol, boolean>)[WRAPPED] = true;
    return wrapped as RouteHandlerMethod;
  };

  app.addHook('onRoute', (route) => {
    if ((route as { websocket?: boolean }).websocket) return;
    if (route.config?.longLived || route.config?.outsideTransactions) return;
    if (route.url.endsWith('*')) return;
    if ((route.handler as unknown as Record<symbol, boolean>)[WRAPPED]) return;
    route.handler = wrap(route.handler as RouteHandlerMethod);
  });

  // Sync on purpose: it runs inside reply.send(), before the handler's next statement.
  app.addHook('onSend', (request, _reply, payload, done) => {
    const tx = open.get(request);
    try {
      if (tx?.open) finish(tx, !changesNothing(request));
    } catch (error) {
      done(error as Error);
      return;
    }
    done(null, payload);
  });
}

/**
 * Answers for failures: a refused input says briefly what is wrong; anything else is a plain
 * "internal error" (the details go to the log, never into an answer).
 */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const where = error.validationContext ?? 'request';
      const first = error.validation[0];
      const field = first?.instancePath ? first.instancePath.slice(1).replaceAll('/', '.') : '';
      const property = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
      const subject = [where, field || property].filter(Boolean).join(' ');
      return reply.code(400).send({
        error: 'bad_request',
        message: `${subject} ${first?.message ?? 'is not valid'}`.slice(0, 200),
      });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 429)
      return reply.code(429).send({ error: 'rate_limited', message: shortClientMessage(error) });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'bad_request', message: shortClientMessage(error) });
    }
    request.log.error({ err: error }, 'request failed');
    if (!app.log.level || app.log.level === 'silent')
      console.error(`${request.method} ${request.url} failed:`, error);
    return reply.code(500).send({ error: 'internal_error', message: 'internal error' });
  });
}

/** Fastify's own refusals (bad JSON, a body too large, a wrong content type) name the input only. */
function shortClientMessage(error: FastifyError): string {
  const text = typeof error.message === 'string' ? error.message : '';
  return text.length > 0 && text.length <= 200 ? text : 'request refused';
}
