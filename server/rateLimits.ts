import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from './auth';

/**
 * Limits no tablet meets: each is tens of times what one tablet (or the e2e suite's tablets, which
 * share one loopback address, or the bench's 200 paired in a row) sends in its window, and a small
 * fraction of what a guessing loop manages. Keyed by device token where the route has one.
 */
export const RATE_LIMITS = {
  /** A tablet asks for one code per code lifetime (10 minutes; a second in some tests). */
  claimCodes: { max: 600, timeWindow: 60_000, per: 'address' },
  /** A pairing screen asks every 2 s; guessing an 8-letter code at this pace takes millennia. */
  claimStatus: { max: 1200, timeWindow: 60_000, per: 'address' },
  /** A child holds a card up once; the scanner asks once per card it sees. */
  cardActivation: { max: 60, timeWindow: 60_000, per: 'device' },
  /** The diagnostics log flushes at most once a second per tablet in a call. */
  diagLog: { max: 1200, timeWindow: 60_000, per: 'address' },
} as const;

type Limit = (typeof RATE_LIMITS)[keyof typeof RATE_LIMITS];

function bearerKey(request: FastifyRequest): string {
  const header = request.headers.authorization;
  // Without a token the route answers 401 anyway; such requests share their address's count.
  return header?.startsWith('Bearer ') ? `device:${hashToken(header.slice(7))}` : `address:${request.ip}`;
}

/** The route option that puts `limit` on a route. */
export function rateLimited(limit: Limit) {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.timeWindow,
      ...(limit.per === 'device' ? { keyGenerator: bearerKey } : {}),
    },
  };
}

/** Registers the limiter; only routes with `rateLimited(…)` in their config are counted. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'rate_limited',
      message: `too many requests; try again in ${context.after}`,
    }),
  });
}
