import type { ImageModel } from '../models/image_model.js';
import type { CustomImageProvider } from '../providers/image_provider.js';
import { CustomToast } from './toast.js';

export const ADDED_TO_FAVORITES = 'Added image to favorites';
export const REMOVED_FROM_FAVORITES = 'Removed image from favorites';

type FavoriteOperations = Pick<
  CustomImageProvider,
  | 'addImageToFavorites'
  | 'removeImageFromFavorites'
  | 'isImageFavorite'
  | 'retryFavorites'
  | 'favoritesUnavailable'
>;

/**
 * The favorite toggle of every place that offers it: `isFavorite` is what that place believes now. The
 * confirmation is shown at once, for what the press asks for rather than a confirmed result; the change
 * itself is not waited for, and its listeners rebuild the place with the new answer.
 *
 * While the favorites are unavailable, a press first tries the box again: when it opens, the press
 * does what it asks for; otherwise it says why nothing was changed.
 */
export function toggleFavorite(images: FavoriteOperations, image: ImageModel, isFavorite: boolean): void {
  if (images.favoritesUnavailable !== undefined) {
    void toggleAfterRetry(images, image);
    return;
  }
  if (isFavorite) {
    CustomToast.showSuccessToast(REMOVED_FROM_FAVORITES);
    void images.removeImageFromFavorites(image);
  } else {
    CustomToast.showSuccessToast(ADDED_TO_FAVORITES);
    void images.addImageToFavorites(image);
  }
}

async function toggleAfterRetry(images: FavoriteOperations, image: ImageModel): Promise<void> {
  const unavailable = await images.retryFavorites();
  if (unavailable === undefined) toggleFavorite(images, image, await images.isImageFavorite(image));
  else CustomToast.showErrorToast(unavailable);
}
