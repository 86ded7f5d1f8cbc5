import {
  BrowserClient,
  captureException,
  dedupeIntegration,
  defaultStackParser,
  eventFiltersIntegration,
  getCurrentScope,
  globalHandlersIntegration,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
} from '@sentry/browser';

export interface SentryOptions {
  readonly dsn: string;
  readonly environment: string;
  readonly release: string;
  readonly tracesSampleRate: number;
}

/**
 * The only two calls the app makes into the Sentry SDK, in a chunk loaded on its own. The client is
 * made with the integrations that report errors (uncaught errors and rejections, their causes, one
 * report per repeat, the page's URL) and without the SDK's defaults that wrap every timer, event
 * listener, console call and request of the page for breadcrumbs and sessions: the kiosk pays for
 * those on every callback, and the bundler can leave them out (so too the one that restores the
 * names of wrapped functions, since nothing is wrapped).
 */
export function init(options: SentryOptions): void {
  const client = new BrowserClient({
    ...options,
    stackParser: defaultStackParser,
    transport: makeFetchTransport,
    integrations: [
      eventFiltersIntegration(),
      globalHandlersIntegration(),
      linkedErrorsIntegration(),
      dedupeIntegration(),
      httpContextIntegration(),
    ],
  });
  getCurrentScope().setClient(client);
  client.init();
}

export { captureException };
