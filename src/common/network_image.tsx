import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppContext } from '../core/state/state_scope.js';

export interface NetworkImageProps {
  /** The picture's URL; it is read through the app's image cache. */
  src: string;
  alt?: string;
  /** Applied to the box that holds the picture; the picture is never distorted. */
  className?: string;
  style?: CSSProperties;
  /** Shown in the middle of the box while the picture loads. */
  placeholder?: ReactNode;
  /** Whether the picture covers the box, cropped (the default), or fits inside it whole. */
  fit?: 'cover' | 'contain';
  onLoad?: () => void;
  onError?: (error: unknown) => void;
}

type LoadState = { status: 'loading' } | { status: 'ready'; objectUrl: string } | { status: 'failed' };

const boxStyle: CSSProperties = { position: 'relative', overflow: 'hidden' };
const pictureStyle: CSSProperties = { display: 'block', width: '100%', height: '100%' };
const placeholderStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Every network picture of the app goes through this view. While the picture loads the box shows
 * `placeholder`; when it cannot be loaded the box stays empty, so whatever lies behind it shows through and
 * the controls over it keep working, until the network comes back and it is asked for again.
 */
export function NetworkImage({
  src,
  alt = '',
  className,
  style,
  placeholder,
  fit = 'cover',
  onLoad,
  onError,
}: NetworkImageProps) {
  const { imageCache } = useAppContext();
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: { status: 'loading' } });
  const load: LoadState = state.src === src ? state.load : { status: 'loading' };
  // Counts the loads after a failure: a picture lost to a network cut is asked for again once it is back.
  const [attempt, setAttempt] = useState(0);
  const failed = load.status === 'failed';

  useEffect(() => {
    if (!failed) return;
    const retry = () => {
      setState({ src, load: { status: 'loading' } });
      setAttempt((count) => count + 1);
    };
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed, src]);

  useEffect(() => {
    let active = true;
    let objectUrl: string | undefined;
    imageCache.getBlob(src).then(
      (blob) => {
        if (!active) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ src, load: { status: 'ready', objectUrl } });
      },
      (error: unknown) => {
        if (!active) return;
        setState({ src, load: { status: 'failed' } });
        onError?.(error);
      },
    );
    return () => {
      active = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
    // A new callback identity must not restart the download; only a new picture (or cache) does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src, imageCache, attempt]);

  return (
    <div className={className} style={{ ...boxStyle, ...style }} data-image-state={load.status}>
      {load.status === 'ready' && (
        <img
          src={load.objectUrl}
          alt={alt}
          style={{ ...pictureStyle, objectFit: fit }}
          draggable={false}
          onLoad={onLoad}
          onError={() => {
            setState({ src, load: { status: 'failed' } });
            onError?.(new Error(`The picture could not be decoded: ${src}`));
          }}
        />
      )}
      {load.status === 'loading' && placeholder !== undefined && (
        <div style={placeholderStyle}>{placeholder}</div>
      )}
    </div>
  );
}
