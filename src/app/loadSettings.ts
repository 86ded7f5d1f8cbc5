import { parseSettings, SettingsError, type Settings } from './settings';

/** A settings file that has not arrived by then counts as unreadable, so start-up never hangs on it. */
export const SETTINGS_TIMEOUT_MS = 10_000;

export interface LoadSettingsOptions {
  readonly url?: string;
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
}

/** Reads settings.json beside the app; every failure becomes a SettingsError with a readable text. */
export async function loadSettings(options: LoadSettingsOptions = {}): Promise<Settings> {
  const url = options.url ?? new URL('settings.json', document.baseURI).href;
  const timeoutMs = options.timeoutMs ?? SETTINGS_TIMEOUT_MS;
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  // One bound for the answer and its body: a server that sends headers and then stalls is caught too.
  const signal = AbortSignal.timeout(timeoutMs);
  const timedOut = () =>
    new SettingsError(`Could not load ${url}: no answer within ${Math.round(timeoutMs / 1000)} s`);
  let response: Response;
  try {
    response = await fetchFn(url, { cache: 'no-store', signal });
  } catch (error) {
    if (signal.aborted) throw timedOut();
    throw new SettingsError(`Could not load ${url}: ${String(error)}`);
  }
  if (!response.ok) throw new SettingsError(`Could not load ${url}: HTTP ${response.status}`);
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    if (signal.aborted) throw timedOut();
    throw new SettingsError(`${url} is not valid JSON`);
  }
  return parseSettings(raw);
}
