import { useEffect, useState, type ReactNode } from 'react';
import { pathFromFileUrl } from '../platform/files';
import { useServices } from './services';
import './coverImage.css';

export interface CoverImageProps {
  readonly url: string;
  readonly fallback: () => ReactNode;
  /** Shown until the picture has loaded; nothing by default. */
  readonly loading?: () => ReactNode;
  /** 'cover' crops to fill the box (the default); 'contain' scales to fit inside it. */
  readonly fit?: 'cover' | 'contain';
}

/**
 * A picture filling its box. A "file://" URL is read from the stored file; any other goes through
 * the browser's image cache, shown without a fade. When it cannot be shown the fallback is shown
 * instead.
 */
export function CoverImage({ url, fallback, loading, fit = 'cover' }: CoverImageProps) {
  const { fileUrls } = useServices();
  const local = pathFromFileUrl(url) !== null;
  const [src, setSrc] = useState<string | null>(local ? null : url);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setFailed(false);
    setLoaded(false);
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
  const waiting = !loaded && loading ? loading() : null;
  if (src === null) return <>{waiting}</>;
  return (
    <>
      {waiting}
      <img
        className="cover-image"
        style={fit === 'contain' ? { objectFit: 'contain' } : undefined}
        src={src}
        alt=""
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
      />
    </>
  );
}

/** The function form the tiles and players call. */
export function buildCoverImage(url: string, fallback: () => ReactNode): ReactNode {
  return <CoverImage url={url} fallback={fallback} />;
}
