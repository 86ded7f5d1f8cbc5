/*
 * Fetches the usage rules of the device its token stands for with a single GET and turns the body
 * into UsageRules, or throws an error that carries the status and the body.
 */
import type { ApiTransport } from '../api/transport';
import { isSuccess } from '../api/transport';
import { tryDecode } from '../api/json';
import { readUsageConfig, type UsageRules } from './usageRules';

export class UsageConfigHttpException extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`getUsageConfig ${statusCode}: ${body}`);
    this.name = 'UsageConfigHttpException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The parents' usage rules for the device holding `deviceToken`. */
export async function getUsageConfig(transport: ApiTransport, deviceToken: string): Promise<UsageRules> {
  const response = await transport.send({
    method: 'GET',
    path: '/devices/me/usage-config',
    token: deviceToken,
  });
  // The check comes before decoding, so an error body is not read as rules.
  if (!isSuccess(response.status)) throw new UsageConfigHttpException(response.status, response.body);
  return readUsageConfig(tryDecode(response.body));
}
