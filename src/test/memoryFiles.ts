/*
 * Keeps files, directories and unfinished streams in three collections, so tests can use and
 * inspect file storage without a disk. The tree exists only in the path strings: a write needs its
 * parent in the directory set, and listing or deleting compares the starts of paths. A streamed
 * write gathers its chunks under a temporary name, and only the commit puts them into the files,
 * so until then readers see the earlier content or no file.
 */
import type { FileEntry, FileSink, FileStore } from '../platform/files';

/** A FileStore in memory with the same path rules and streamed-write semantics as the OPFS one. */
export class MemoryFileStore implements FileStore {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/', '/documents', '/tmp']);
  /** Temporary siblings of streamed writes not yet committed or aborted. */
  readonly pending = new Map<string, Uint8Array[]>();
  /** Set to make the next write of a streamed file fail. */
  failWrites: Error | null = null;
  private tmpCounter = 0;

  private parentExists(path: string): void {
    // '/documents/a.txt' gives '/documents', while '/a.txt' gives an empty string, which stands
    // for the root.
    const parent = path.slice(0, path.lastIndexOf('/')) || '/';
    if (!this.dirs.has(parent)) throw new DOMException(`no directory ${parent}`, 'NotFoundError');
  }

  async mkdirp(path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    // Adds each ancestor too: '/documents/a/b' adds '/documents', '/documents/a' and
    // '/documents/a/b'.
    for (let i = 1; i <= parts.length; i++) this.dirs.add('/' + parts.slice(0, i).join('/'));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
    this.parentExists(path);
    // A byte array is kept by reference, so changing it later changes the stored file.
    this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  async createFile(path: string): Promise<FileSink> {
    this.parentExists(path);
    // The counter gives each stream its own name, so two open streams for one path stay apart and
    // the later commit wins.
    const tmp = `${path}.tmp-${(this.tmpCounter++).toString(16).padStart(16, '0')}`;
    const chunks: Uint8Array[] = [];
    this.pending.set(tmp, chunks);
    return {
      write: async (chunk) => {
        // Thrown for as long as it is set. The pending entry remains, so the caller still has to
        // abort.
        if (this.failWrites) throw this.failWrites;
        if (!this.pending.has(tmp)) throw new Error('write after commit or abort');
        chunks.push(chunk);
      },
      commit: async () => {
        // The delete returns false when the entry is gone, which rejects a second commit or one
        // after an abort or deleteLeftovers.
        if (!this.pending.delete(tmp)) throw new Error('commit after commit or abort');
        const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let offset = 0;
        for (const c of chunks) {
          // With chunks of 3 and 2 bytes, the second lands at offset 3 of 5.
          all.set(c, offset);
          offset += c.length;
        }
        this.files.set(path, all);
      },
      abort: async () => {
        this.pending.delete(tmp);
      },
    };
  }

  async deleteLeftovers(path: string): Promise<void> {
    for (const tmp of [...this.pending.keys()]) if (tmp.startsWith(path + '.tmp-')) this.pending.delete(tmp);
  }

  async read(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new DOMException(`no file ${path}`, 'NotFoundError');
    return data;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(path));
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).length;
  }

  async delete(path: string): Promise<void> {
    // The added slash keeps siblings: deleting '/a' removes '/a/b' but not '/ab'. A missing path
    // is no error.
    for (const p of [...this.files.keys()]) if (p === path || p.startsWith(path + '/')) this.files.delete(p);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(path + '/')) this.dirs.delete(d);
  }

  async list(directory: string): Promise<FileEntry[]> {
    if (!this.dirs.has(directory)) throw new DOMException(`no directory ${directory}`, 'NotFoundError');
    const prefix = directory.endsWith('/') ? directory : directory + '/';
    // Direct children only: under '/documents', 'a' passes and 'a/b' does not. The length check
    // keeps the root out of its own listing.
    const direct = (p: string) =>
      p.startsWith(prefix) && p.length > prefix.length && !p.slice(prefix.length).includes('/');
    const entries: FileEntry[] = [
      ...[...this.dirs].filter(direct).map((path) => ({ path, kind: 'directory' as const })),
      ...[...this.files.keys()].filter(direct).map((path) => ({ path, kind: 'file' as const })),
    ];
    return entries.sort((a, b) => (a.path < b.path ? -1 : 1));
  }
}
