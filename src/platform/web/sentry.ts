import {
  BrowserClient,
  captureException,
  dedupeIntegration,
  defaultStackParser,
  getCurrentScope,
  globalHandlersIntegration,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
  type ErrorEvent,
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
 * names of wrapped functions, since nothing is wrapped). Of the SDK's event filters only what this
 * page can raise is kept (`isNoise`): it loads no third-party scripts and no extensions run in it.
 */
export function init(options: SentryOptions): void {
  const client = new BrowserClient({
    ...options,
    stackParser: defaultStackParser,
    transport: makeFetchTransport,
    beforeSend: (event) => (isNoise(event) ? null : event),
    integrations: [
      globalHandlersIntegration(),
      linkedErrorsIntegration(),
      dedupeIntegration(),
      httpContextIntegration(),
    ],
  });
  getCurrentScope().setClient(client);
  client.init();
}

/**
 * The browser's notices that are not the app's errors: a script error whose details the browser
 * withholds, and a resize observer whose notifications waited for the next frame.
 */
const NOISE = [/^Script error\.?$/, /^ResizeObserver loop /];

export function isNoise(event: Pick<ErrorEvent, 'message' | 'exception'>): boolean {
  const texts = [event.message, ...(event.exception?.values ?? []).map((v) => v.value)];
  return texts.some((text) => text !== undefined && NOISE.some((pattern) => pattern.test(text)));
}

export { captureException };
