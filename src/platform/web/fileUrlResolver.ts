import { pathFromFileUrl, type FileUrlResolver } from '../files';
import { mimeTypeOf } from './filePaths';

/** Where the resolver gets a stored file as a Blob (OpfsFileStore.file). */
export interface BlobSource {
  file(path: string): Promise<Blob>;
}

interface Entry {
  readonly url: Promise<string>;
  refs: number;
}

/**
 * "file://" + path → an object URL of the stored file, shared by everyone showing the same path
 * and revoked when the last of them releases it. Other URLs pass through untouched.
 */
export class OpfsFileUrlResolver implements FileUrlResolver {
  private readonly byPath = new Map<string, Entry>();
  private readonly pathByUrl = new Map<string, string>();

  constructor(
    private readonly files: BlobSource,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  resolve(url: string): Promise<string> {
    const path = pathFromFileUrl(url);
    if (path === null) return Promise.resolve(url);
    const existing = this.byPath.get(path);
    if (existing) {
      existing.refs++;
      return existing.url;
    }
    const entry: Entry = {
      refs: 1,
      url: this.files.file(path).then((blob) => {
        const typed = blob.type ? blob : blob.slice(0, blob.size, mimeTypeOf(path));
        const objectUrl = this.urls.createObjectURL(typed);
        this.pathByUrl.set(objectUrl, path);
        return objectUrl;
      }),
    };
    this.byPath.set(path, entry);
    // A missing file is not cached: the next resolve tries again (the download may have finished).
    entry.url.catch(() => {
      if (this.byPath.get(path) === entry) this.byPath.delete(path);
    });
    return entry.url;
  }

  release(resolvedUrl: string): void {
    const path = this.pathByUrl.get(resolvedUrl);
    if (path === undefined) return;
    const entry = this.byPath.get(path);
    if (!entry || --entry.refs > 0) return;
    this.byPath.delete(path);
    this.pathByUrl.delete(resolvedUrl);
    this.urls.revokeObjectURL(resolvedUrl);
  }
}
