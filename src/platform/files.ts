/**
 * Files under absolute POSIX-style paths ("/documents/qr_media/…"), as stored in databases and
 * addressed as "file://" + path wherever a URL is expected.
 */
export interface FileEntry {
  readonly path: string;
  readonly kind: 'file' | 'directory';
}

/**
 * A file written piece by piece beside its target. Nothing is at the target until `commit` moves
 * the finished file there; `abort` (or a crash before commit) leaves the target as it was.
 */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Moves the written file into place, replacing what was there. */
  commit(): Promise<void>;
  /** Deletes what was written; safe to call after a failed write or twice. */
  abort(): Promise<void>;
}

export interface FileStore {
  readonly documentsDir: string;
  readonly tempDir: string;
  mkdirp(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Writes a temporary sibling and renames it over `path`, so a reader never sees half a file. */
  writeAtomic(path: string, data: Uint8Array | string): Promise<void>;
  /** Starts a streamed write of `path` (see FileSink); the parent directory must exist. */
  createFile(path: string): Promise<FileSink>;
  /** Deletes what unfinished streamed writes of `path` left beside it (the app was closed mid-way). */
  deleteLeftovers(path: string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  size(path: string): Promise<number>;
  /** Deletes a file, or a directory with everything below it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  list(directory: string): Promise<FileEntry[]>;
}

/** Turns a "file://" URL into one that an <img> or <video> can load; other URLs pass through. */
export interface FileUrlResolver {
  resolve(url: string): Promise<string>;
  release(resolvedUrl: string): void;
}

export function fileUrl(path: string): string {
  return 'file://' + path;
}

export function pathFromFileUrl(url: string): string | null {
  return url.startsWith('file://') ? url.slice('file://'.length) : null;
}
