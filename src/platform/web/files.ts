/*
 * Stores the app's files in the browser's Origin Private File System. Each public call splits its
 * path into checked segments, walks directory handles down from one shared root and then acts on
 * the last name. Writes go to a temporary sibling first and take the real name on commit, so an
 * unfinished write does not show under that name. Listings hide those siblings, and
 * deleteLeftovers clears the ones a crash left.
 */
import type { FileEntry, FileSink, FileStore } from '../files';
import { isTemporaryName, joinPath, pathSegments, temporaryName } from './filePaths';

/**
 * move is optional because not every browser has it on file handles; commit checks for it before
 * choosing how to publish.
 */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type ListableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * TypeMismatchError counts as missing too: "/documents/a.png/b" walks through a file as if it were
 * a directory, so nothing can exist there.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * Eight bytes give exactly the 16 hex digits isTemporaryName looks for. The padding matters: byte
 * 10 must become "0a", or the name would be too short to be recognised.
 */
function randomHex(): string {
  return [...crypto.getRandomValues(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The app's files under one directory of the Origin Private File System (SQLite keeps its own). */
async function defaultRoot(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
}

/**
 * Files over the Origin Private File System. Paths are the absolute POSIX-style strings the app
 * stores; each directory of a path is an OPFS directory below the store's root.
 */
export class OpfsFileStore implements FileStore {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';
  /**
   * Holds the promise rather than the handle, so calls made while the root is opening share one
   * attempt.
   */
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = defaultRoot) {}

  async mkdirp(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(path)) !== null;
  }

  /**
   * The parent directory must exist already. On failure the sink is aborted and the first error is
   * rethrown; abort swallows its own errors so they cannot hide it.
   */
  async writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
    const sink = await this.createFile(path);
    try {
      await sink.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
      await sink.commit();
    } catch (error) {
      await sink.abort();
      throw error;
    }
  }

  /**
   * Opens a sink whose file appears under its real name only on commit. Missing parent directories
   * are not created, so mkdirp has to come first. The caller must end with commit or abort, or the
   * temporary file stays behind.
   */
  async createFile(path: string): Promise<FileSink> {
    const { parent, name } = await this.parentOf(path);
    const tmpName = temporaryName(name, randomHex());
    const tmp = (await parent.getFileHandle(tmpName, { create: true })) as MovableFileHandle;
    let writable: FileSystemWritableFileStream | null = await tmp.createWritable();
    let done = false;
    // The variable is cleared before closing, so a write arriving during the close is refused
    // instead of reaching a closing stream.
    const closeWritable = async () => {
      const w = writable;
      writable = null;
      await w?.close();
    };
    return {
      write: async (chunk) => {
        if (!writable) throw new Error(`write after commit or abort: ${path}`);
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      commit: async () => {
        if (done) throw new Error(`commit after commit or abort: ${path}`);
        // Set before the first await, so a second commit throws and an abort after a failed commit
        // does nothing.
        done = true;
        try {
          // The stream must be closed before the move or copy, since written data reaches the file
          // only on close.
          await closeWritable();
          if (tmp.move) {
            await tmp.move(parent, name);
          } else {
            // Without move() the best left is a copy: readers may see the old or the new file, never half of one.
            const target = await parent.getFileHandle(name, { create: true });
            const out = await target.createWritable();
            await out.write(await tmp.getFile());
            // The target takes its new content at this close, and the temporary file is removed
            // only afterwards.
            await out.close();
            await parent.removeEntry(tmpName);
          }
        } catch (error) {
          // A failed clean-up is ignored so that the caller gets the error that stopped the
          // commit.
          await parent.removeEntry(tmpName).catch(() => {});
          throw error;
        }
      },
      abort: async () => {
        if (done) return;
        done = true;
        const w = writable;
        writable = null;
        await w?.abort().catch(() => {});
        await parent.removeEntry(tmpName).catch(() => {});
      },
    };
  }

  /** Deletes the temporary siblings a streamed write of `path` left behind (a crash before commit). */
  async deleteLeftovers(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    for await (const [entry, handle] of (parent as ListableDirectory).entries()) {
      // For "clip.mp4" this matches "clip.mp4.tmp-" plus 16 hex digits, with or without the swap
      // suffix; "clip.mp4" itself stays.
      if (handle.kind === 'file' && entry.startsWith(name + '.') && isTemporaryName(entry)) {
        await parent.removeEntry(entry).catch(() => {});
      }
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  /** The file as a Blob, read lazily (for object URLs of large media). */
  async file(path: string): Promise<File> {
    const { parent, name } = await this.parentOf(path);
    return (await parent.getFileHandle(name)).getFile();
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new RangeError('the root directory cannot be deleted');
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      // A directory goes with everything in it. A path that does not exist counts as deleted.
      await parent.removeEntry(segments[segments.length - 1]!, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(directory: string): Promise<FileEntry[]> {
    const dir = (await this.directory(pathSegments(directory), false)) as ListableDirectory;
    const entries: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file' && isTemporaryName(name)) continue;
      // Trailing slashes are cut before joining: "/documents/" gives "/documents/a", while "/"
      // becomes empty and falls back to "/", giving "/a".
      entries.push({ path: joinPath(directory.replace(/\/+$/, '') || '/', name), kind: handle.kind });
    }
    // Plain string comparison, so the order does not depend on the locale.
    return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  private async handle(path: string): Promise<FileSystemHandle | null> {
    const segments = pathSegments(path);
    if (segments.length === 0) return this.rootHandle();
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      const name = segments[segments.length - 1]!;
      // Tries the name as a file, then as a directory if the type was wrong. The await keeps a
      // rejection inside this try, where a missing entry becomes null.
      return await parent.getFileHandle(name).catch(async (error: unknown) => {
        if (error instanceof DOMException && error.name === 'TypeMismatchError')
          return parent.getDirectoryHandle(name);
        throw error;
      });
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new RangeError('the root directory is not a file');
    return {
      parent: await this.directory(segments.slice(0, -1), false),
      name: segments[segments.length - 1]!,
    };
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootHandle();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    // The two base directories are made before the promise resolves, so every path walk starts
    // with both in place.
    this.root ??= (async () => {
      const root = await this.openRoot();
      await root.getDirectoryHandle('documents', { create: true });
      await root.getDirectoryHandle('tmp', { create: true });
      return root;
    })().catch((error: unknown) => {
      // Forgets the failed attempt so that the next call opens the root again.
      this.root = null;
      throw error;
    });
    return this.root;
  }
}
