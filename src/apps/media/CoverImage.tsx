import { useEffect, useState, type ReactNode } from 'react';
import { pathFromFileUrl } from '../../platform/files';
import { useServices } from '../../ui/services';

/**
 * A cover picture filling its box. A "file://" URL is read from the stored file; any other goes
 * through the browser's image cache, shown without a fade and with nothing while it loads. When
 * it cannot be shown the fallback is shown instead.
 */
export function CoverImage({ url, fallback }: { url: string; fallback: () => ReactNode }) {
  const { fileUrls } = useServices();
  const local = pathFromFileUrl(url) !== null;
  const [src, setSrc] = useState<string | null>(local ? null : url);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setFailed(false);
    if (!local) {
      setSrc(url);
      return;
    }
    let resolved: string | null = null;
    let live = true;
    setSrc(null);
    fileUrls.resolve(url).then(
      (objectUrl) => {
        if (!live) return fileUrls.release(objectUrl);
        resolved = objectUrl;
        setSrc(objectUrl);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      if (resolved !== null) fileUrls.release(resolved);
    };
  }, [url, local, fileUrls]);
  if (failed) return <>{fallback()}</>;
  if (src === null) return null;
  return <img className="cover-image" src={src} alt="" onError={() => setFailed(true)} />;
}

/** The function form the tiles and players call. */
export function buildCoverImage(url: string, fallback: () => ReactNode): ReactNode {
  return <CoverImage url={url} fallback={fallback} />;
}
