import type { ImageModel } from '../models/image_model.js';
import type { CustomImageProvider } from '../providers/image_provider.js';
import { CustomToast } from './toast.js';

export const ADDED_TO_FAVORITES = 'Added image to favorites';
export const REMOVED_FROM_FAVORITES = 'Removed image from favorites';

type FavoriteOperations = Pick<CustomImageProvider, 'addImageToFavorites' | 'removeImageFromFavorites'>;

/**
 * The favorite toggle of every place that offers it: `isFavorite` is what that place believes now. The
 * confirmation is shown at once, for what the press asks for rather than a confirmed result; the change
 * itself is not waited for, and its listeners rebuild the place with the new answer.
 */
export function toggleFavorite(images: FavoriteOperations, image: ImageModel, isFavorite: boolean): void {
  if (isFavorite) {
    CustomToast.showSuccessToast(REMOVED_FROM_FAVORITES);
    void images.removeImageFromFavorites(image);
  } else {
    CustomToast.showSuccessToast(ADDED_TO_FAVORITES);
    void images.addImageToFavorites(image);
  }
}
