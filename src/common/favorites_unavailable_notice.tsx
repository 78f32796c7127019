import type { CustomImageProvider } from '../providers/image_provider.js';
import { FailureNotice } from './failure_notice.js';
import { CustomToast } from './toast.js';

export interface FavoritesUnavailableNoticeProps {
  images: CustomImageProvider;
  color: string;
  className?: string;
}

/**
 * Why the favorites cannot be used now (another tab holds them), said once for the whole page with a
 * "Try again"; nothing while they can be used.
 */
export function FavoritesUnavailableNotice({ images, color, className }: FavoritesUnavailableNoticeProps) {
  const reason = images.favoritesUnavailable;
  if (reason === undefined) return null;
  return (
    <FailureNotice
      className={className}
      message={reason}
      color={color}
      onRetry={() => void retryFavorites(images)}
    />
  );
}

/** Tries the favorites again; while they still cannot be read, the toast says why, so the tap is answered. */
async function retryFavorites(images: CustomImageProvider): Promise<void> {
  const reason = await images.retryFavorites();
  if (reason !== undefined) CustomToast.showErrorToast(reason);
}
