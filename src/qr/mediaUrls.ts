/** What a download URL may be and how its file is named; shared by the downloader and the book reader. */
import type { HttpStreamResponse, HttpStreaming } from '../platform/http';

export class MediaDownloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaDownloadException';
  }
  override toString(): string {
    return `MediaDownloadException(${this.message})`;
  }
}

/** A URL refused before any request is made. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

export interface ContentHostRules {
  /** The object storage hosts and the delivery network's domain; sub-hosts of an entry pass. */
  readonly allowedHosts: readonly string[];
  /** Local runs: plain HTTP from a loopback host (the stand-in) is accepted too. */
  readonly allowLoopbackHttp: boolean;
}

/**
 * The URL's extension in lower case when it is short and plainly an extension (letters and digits
 * only, so "a.b/c" cannot name a subdirectory); otherwise `fallback`.
 */
export function extFromUrl(url: string, fallback: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return fallback;
  }
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return fallback;
  const ext = path.slice(dot + 1).toLowerCase();
  return ext.length < 6 && /^[a-z0-9]+$/.test(ext) ? ext : fallback;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Throws ArgumentError for a URL the device must not fetch content from. */
export function validateMediaUrl(url: string, rules: ContentHostRules): void {
  const host = hostOf(url);
  if (rules.allowLoopbackHttp && /^https?:\/\//.test(url) && isLoopbackHost(host)) return;
  if (!url.startsWith('https://')) throw new ArgumentError(`Media URL must use HTTPS: ${url}`);
  const allowed =
    host !== '' &&
    rules.allowedHosts.some((entry) => {
      const e = entry.toLowerCase();
      return host === e || host.endsWith('.' + e);
    });
  if (!allowed) throw new ArgumentError(`Media URL host not in allowlist: ${host}`);
}

/** A download may be sent on this many times; one more redirect refuses it. */
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * GETs `url` following redirects by hand, so that every target meets the same rules as the first
 * URL before anything is asked of it: at most `MAX_REDIRECTS` hops, each one checked. A redirect
 * whose target cannot be read is refused, since it could lead anywhere; a browser's fetch never
 * shows the target, so there every redirect is refused. The first URL failing the rules throws
 * `ArgumentError`; a chain that leaves them throws `MediaDownloadException`, like any download that
 * did not arrive.
 */
export async function streamWithinRules(
  http: HttpStreaming,
  url: string,
  rules: ContentHostRules,
): Promise<HttpStreamResponse> {
  validateMediaUrl(url, rules);
  let current = url;
  for (let hops = 0; ; hops++) {
    const response = await http.stream({ url: current, redirect: 'manual' });
    if (!response.opaqueRedirect && !REDIRECT_STATUSES.has(response.status)) return response;
    await response.cancel().catch(() => {});
    const location = response.opaqueRedirect ? undefined : response.headers['location'];
    if (!location) throw new MediaDownloadException('redirect refused: its target is not readable');
    if (hops >= MAX_REDIRECTS) throw new MediaDownloadException(`more than ${MAX_REDIRECTS} redirects`);
    let next: string;
    try {
      next = new URL(location, current).href;
    } catch {
      throw new MediaDownloadException('redirect refused: its target is not a URL');
    }
    try {
      validateMediaUrl(next, rules);
    } catch (error) {
      throw new MediaDownloadException(`redirect refused: ${(error as Error).message}`);
    }
    current = next;
  }
}

/**
 * Item ids, language tags and page numbers come from outside and become file names: refuse any
 * that could leave the item's directory.
 */
export function safeComponent(value: string, what: string): string {
  if (value === '' || value === '.' || value === '..' || /[/\\\0]/.test(value)) {
    throw new MediaDownloadException(`unsafe ${what}: ${JSON.stringify(value)}`);
  }
  return value;
}

export function pageFileName(pageNumber: number, ext: string): string {
  return `page-${String(pageNumber).padStart(2, '0')}.${ext}`;
}
