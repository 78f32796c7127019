import { useState } from 'react';
import { FailureNotice } from '../common/failure_notice.js';
import { NetworkImage } from '../common/network_image.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import type { ImageModel } from '../models/image_model.js';
import { ProgressSpinner } from '../common/progress_spinner.js';

export interface FullScreenPictureProps {
  image: ImageModel;
  width: number;
  height: number;
  /** Told once the large picture is on screen. */
  onLargeLoad?: () => void;
  /** Told why the large picture could not be loaded. */
  onLargeError?: (error: unknown) => void;
}

type LargeState = 'loading' | 'ready' | 'failed';

/**
 * The picture of the full-screen page. The grid's picture, which the cache holds already, shows at
 * once and the large one replaces it when it is in; meanwhile a progress indicator says that more
 * is coming, and a large picture that cannot be loaded says so with a way to try again.
 */
export function FullScreenPicture({
  image,
  width,
  height,
  onLargeLoad,
  onLargeError,
}: FullScreenPictureProps) {
  const [large, setLarge] = useState<LargeState>('loading');
  // A new attempt is a new view of the large picture, which asks the cache again.
  const [attempt, setAttempt] = useState(0);
  const size = { width, height };
  // A portrait picture fills a phone held upright; on a wider screen it is shown whole.
  const fit = width > height ? 'contain' : 'cover';
  const alt = `Picture by ${image.artist.user}`;

  return (
    <>
      {large !== 'ready' && (
        <NetworkImage src={image.webformatURL} alt={alt} className="fs-preview" style={size} fit={fit} />
      )}
      <NetworkImage
        key={attempt}
        src={image.largeImageURL}
        alt={alt}
        className="fs-picture"
        style={size}
        fit={fit}
        onLoad={() => {
          setLarge('ready');
          onLargeLoad?.();
        }}
        onError={(error) => {
          setLarge('failed');
          onLargeError?.(error);
        }}
      />
      {large === 'loading' && (
        <div className="fs-picture-progress" role="progressbar" aria-label="Loading the picture">
          <ProgressSpinner />
        </div>
      )}
      {large === 'failed' && (
        <FailureNotice
          className="fs-picture-failed"
          message="The picture could not be loaded."
          color={ThemeColors.darkTextColor}
          onRetry={() => {
            setLarge('loading');
            setAttempt((count) => count + 1);
          }}
        />
      )}
    </>
  );
}
