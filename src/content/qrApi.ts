import { decodeObject, objectsOf, optList, reqList, type Json } from '../api/json';
import { ApiTransport } from '../api/transport';
import type { Http, HttpResponse } from '../platform/http';
import { debugPrint, errorText } from '../platform/log';
import { CardActivationResult } from './cardActivation';
import { EntitlementSku } from './entitlementSku';

/** Any answer but 200 from the card or entitlement endpoints. */
export class QrApiException extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`QrApiException(status=${status}, body=${body})`);
    this.name = 'QrApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Card activation and the family's content rights. No retry and no time bound of its own: the
 * scan pipeline decides what a slow answer means.
 */
export class QrApi {
  private readonly transport: ApiTransport;

  constructor(http: Http, baseUrl: string) {
    this.transport = new ApiTransport(http, baseUrl);
  }

  async activateCard(cardId: string, token: string): Promise<CardActivationResult> {
    const response = await this.send('POST', `/cards/${cardId}/activate`, token, {
      source: 'card',
      via: 'kid_scan',
    });
    if (response.status !== 200) throw new QrApiException(response.status, response.body);
    return CardActivationResult.fromJson(decodeObject(response.body));
  }

  async getEntitlements(token: string): Promise<EntitlementSku[]> {
    const response = await this.send('GET', '/me/content-entitlements', token);
    if (response.status !== 200) throw new QrApiException(response.status, response.body);
    return objectsOf(reqList(decodeObject(response.body), 'skus'), 'skus', EntitlementSku.fromJson);
  }

  /** The other family's items during a call; never throws, so a call never fails because of it. */
  async fetchPeerEntitlements(callId: string, token: string): Promise<EntitlementSku[]> {
    try {
      const response = await this.send('GET', `/me/calls/${callId}/peer-entitlements`, token);
      if (response.status !== 200) {
        debugPrint(`[qr_api] peer-entitlements non-200 (status=${response.status}); returning empty list`);
        return [];
      }
      return objectsOf(optList(decodeObject(response.body), 'skus') ?? [], 'skus', EntitlementSku.fromJson);
    } catch (error) {
      debugPrint(`[qr_api] peer-entitlements fetch failed: ${errorText(error)}`);
      return [];
    }
  }

  private send(method: 'GET' | 'POST', path: string, token: string, body?: Json): Promise<HttpResponse> {
    return this.transport.send({
      method,
      path,
      token,
      timeoutMs: null,
      ...(body !== undefined ? { body } : {}),
    });
  }
}
