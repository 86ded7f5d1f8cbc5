import type { Http } from '../platform/http';
import { ApiTransport } from './transport';

/**
 * The device's client for the backend. It holds no mutable state: several instances may exist side
 * by side (the boot page, the home screen, …) and one shared instance is made by the composition
 * root for features without their own. Operations are grouped by subject in sibling files and
 * exposed here.
 */
export class ApiClient {
  readonly transport: ApiTransport;

  constructor(http: Http, baseUrl: string) {
    this.transport = new ApiTransport(http, baseUrl);
  }

  get baseUrl(): string {
    return this.transport.baseUrl;
  }
}
