import { parseSettings, SettingsError, type Settings } from './settings';

/** Reads settings.json beside the app; every failure becomes a SettingsError with a readable text. */
export async function loadSettings(url = new URL('settings.json', document.baseURI).href): Promise<Settings> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch (error) {
    throw new SettingsError(`Could not load ${url}: ${String(error)}`);
  }
  if (!response.ok) throw new SettingsError(`Could not load ${url}: HTTP ${response.status}`);
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError(`${url} is not valid JSON`);
  }
  return parseSettings(raw);
}
