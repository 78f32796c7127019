import { useEffect, useState, type ImgHTMLAttributes } from 'react';

/**
 * A picture packaged with the app (logos, category pictures, the header placeholder). In a browser it still
 * comes over the network the first time it is shown, and a picture lost to a network cut would stay broken
 * for the rest of the run: one that failed is asked for again each time the network comes back.
 */
export function PackagedPicture({ onError, ...props }: ImgHTMLAttributes<HTMLImageElement>) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!failed) return;
    const retry = () => {
      setFailed(false);
      setAttempt((count) => count + 1);
    };
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed]);

  // A new element asks for the picture anew; the failed one would not.
  return (
    <img
      key={attempt}
      {...props}
      onError={(event) => {
        setFailed(true);
        onError?.(event);
      }}
    />
  );
}
