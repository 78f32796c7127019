import { CustomToast } from '../common/toast.js';
import { ImageLocationEnum } from '../core/enums/image_location_enum.js';
import type { WallpaperHistory } from '../database/history_store.js';
import type { ImageModel } from '../models/image_model.js';
import type { WallpaperCropHint } from '../platform/wallpaper/index.js';
import {
  IMAGE_SAVED,
  SAVE_FAILED,
  SHARE_FAILED,
  WALLPAPER_FAILED,
  WALLPAPER_SET,
  WALLPAPER_UNAVAILABLE,
  type ImageService,
} from '../service/image_service.js';

const RETRY_ERROR = 'Oups! There seems to be a problem, please try again!';
const NEEDS_APP_ERROR = 'Setting a wallpaper needs the Lumora app for Android; use Save to Gallery';
// Sharing's own error text has no closing exclamation mark.
const SHARE_RETRY_ERROR = 'Oups! There seems to be a problem, please try again';

export interface ImageActionOptions {
  /** The part of the picture a wallpaper shows, in the picture's own pixels. */
  crop?: WallpaperCropHint;
  /** Where a wallpaper set or a picture saved is recorded; nothing else is, nor any failure. */
  history?: Pick<WallpaperHistory, 'record'>;
  /** A favorite's grid-size picture stands in where the network cannot bring the full size. */
  isFavorite?: boolean;
}

/**
 * Runs one action of the full-screen menu on `image` and shows the toast for its result text. Resolves once
 * the toast (or, for a successful share, none) has been shown. An action that produced no result text (the
 * key asset or the picture could not be had, the network went away mid-download, a device call failed in a
 * way of its own) still ends with the action's failure toast, so that nobody is left without an answer, and
 * then rejects with its error. A wallpaper shows the part `crop` of the picture. Recording into the history is
 * not waited for: the action has happened whether or not its record can be written. The full-size picture is
 * used; for a favorite (`isFavorite`) the grid-size one stands in where the network cannot bring the full size
 * (offline, the device keeps only that one until the full size was shown).
 */
export async function runImageAction(
  imageService: ImageService,
  target: ImageLocationEnum,
  image: ImageModel,
  options: ImageActionOptions = {},
): Promise<void> {
  try {
    await runAndTell(imageService, target, image, options);
  } catch (error) {
    CustomToast.showErrorToast(target === ImageLocationEnum.SHARE ? SHARE_RETRY_ERROR : RETRY_ERROR);
    throw error;
  }
}

async function runAndTell(
  imageService: ImageService,
  target: ImageLocationEnum,
  image: ImageModel,
  { crop, history, isFavorite = false }: ImageActionOptions,
): Promise<void> {
  const fallback = isFavorite ? image.webformatURL : undefined;
  const recordIf = (done: boolean) => {
    if (done && history !== undefined) void history.record(image, target.name);
  };
  if (target === ImageLocationEnum.MEMORY) {
    const result = await imageService.saveFile(image.largeImageURL, fallback);
    recordIf(result === IMAGE_SAVED);
    if (result === SAVE_FAILED) CustomToast.showErrorToast(RETRY_ERROR);
    else CustomToast.showSuccessToast('Image saved succesfully!');
  } else if (target === ImageLocationEnum.SHARE) {
    const result = await imageService.shareImage(image.largeImageURL, image.artist, fallback);
    if (result === SHARE_FAILED) CustomToast.showErrorToast(SHARE_RETRY_ERROR);
  } else {
    const result = await imageService.setFile(image.largeImageURL, target.location, crop, fallback);
    recordIf(result === WALLPAPER_SET);
    if (result === WALLPAPER_FAILED) CustomToast.showErrorToast(RETRY_ERROR);
    else if (result === WALLPAPER_UNAVAILABLE) CustomToast.showErrorToast(NEEDS_APP_ERROR);
    else CustomToast.showSuccessToast('Image has been set successfully!');
  }
}
