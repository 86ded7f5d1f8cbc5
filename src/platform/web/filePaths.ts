/**
 * Absolute POSIX-style paths as the app stores them, split into the names of the directories
 * below the store's root. Anything that could name a place outside the root is refused.
 */
export class InvalidPathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`invalid path "${path}": ${reason}`);
    this.name = 'InvalidPathError';
  }
}

/** "/documents/qr_media/a.mp4" → ["documents", "qr_media", "a.mp4"]; "/" → []. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new InvalidPathError(path, 'not absolute');
  if (/[\\\0]/.test(path)) throw new InvalidPathError(path, 'contains a backslash or NUL');
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..')
      throw new InvalidPathError(path, `contains a "${segment}" segment`);
  }
  return segments;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * The names writeAtomic and streamed writes give their temporary siblings, and the swap file the
 * browser keeps beside one while it is being written; listings leave them out.
 */
export function temporaryName(name: string, randomHex: string): string {
  return `${name}.tmp-${randomHex}`;
}

export function isTemporaryName(name: string): boolean {
  return /\.tmp-[0-9a-f]{16}(\.crswap)?$/.test(name);
}

const MIME: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  json: 'application/json',
  txt: 'text/plain',
};

/** A type for a stored file by its extension, so media elements and images need not sniff. */
export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && MIME[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
