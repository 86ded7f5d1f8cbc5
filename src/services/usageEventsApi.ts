import type { ApiTransport } from '../api/transport';
import { isSuccess } from '../api/transport';
import type { Json } from '../api/json';

/** One queued event as the backend receives it. */
export interface UsageWireEvent {
  readonly id: string;
  readonly event_type: string;
  readonly payload: { readonly [key: string]: Json };
  readonly occurred_at: string;
}

export class UsageEventsHttpException extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`postUsageEvents ${statusCode}: ${body}`);
    this.name = 'UsageEventsHttpException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Any status outside 2xx is a failure: the caller keeps the batch and sends it again later. */
export async function postUsageEvents(
  transport: ApiTransport,
  deviceToken: string,
  events: readonly UsageWireEvent[],
): Promise<void> {
  const response = await transport.send({
    method: 'POST',
    path: '/devices/me/usage-events',
    token: deviceToken,
    body: { events: events as unknown as Json },
  });
  if (!isSuccess(response.status)) throw new UsageEventsHttpException(response.status, response.body);
}
