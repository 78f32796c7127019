import { CustomToast } from '../common/toast.js';
import { PROBLEM_TEXT } from '../common/toast_texts.js';
import type { CachedImageFile, ImageCache } from '../core/cache/image_cache.js';
import { blobToBase64 } from '../core/cache/file_publisher.js';
import { isImageServiceUrl } from '../network/api_config.js';
import type { Loader } from '../network/loader.js';
import { Gallery } from '../platform/gallery/index.js';
import { isDeviceOnlyError, isPlatformError } from '../platform/platform_error.js';
import {
  Wallpaper,
  type WallpaperCropHint,
  type WallpaperFileOptions,
  type WallpaperResult,
} from '../platform/wallpaper/index.js';
import { galleryFileName } from './gallery_file_name.js';
import { mimeTypeForPath } from './mime_type.js';
import { shareFilesOrCopyLink } from './share_or_copy_link.js';

export const WALLPAPER_SET = 'Wallpaper set';
export const WALLPAPER_FAILED = 'Failed to get wallpaper.';
/** Where no wallpaper can be set at all (a browser): trying again cannot help. */
export const WALLPAPER_UNAVAILABLE = 'Setting a wallpaper is not available here.';
export const IMAGE_SAVED = 'Image saved successfully!';
export const SAVE_FAILED = 'Failed to save image.';
export const IMAGE_SHARED = 'Image shared successfully!';
export const SHARE_FAILED = 'Failed to share image.';
// Only a browser shares by copying the link, and there saving to the gallery is a download.
const LINK_COPIED = 'Image downloaded and its link copied to the clipboard';

const ALBUM_NAME = 'Lumora';

const WALLPAPER_CALLS: Readonly<Record<number, (options: WallpaperFileOptions) => Promise<WallpaperResult>>> =
  {
    1: (options) => Wallpaper.set_home_wallpaper_file(options),
    2: (options) => Wallpaper.set_lock_wallpaper_file(options),
    3: (options) => Wallpaper.set_both_wallpaper_file(options),
  };

/**
 * What the app does to the device with a picture. Each operation takes the picture from the shared image
 * cache (so a picture on screen is not downloaded again) and answers with a result text.
 *
 * Only platform errors are caught (see `isPlatformError`: the rejection of a device plug-in call, a
 * `CapacitorException` on either side of the bridge), and only around the device calls. Every other failure
 * (the key asset, the download, reading the bytes, or a non-platform error from a device call) rejects the
 * operation, which then produces no result text.
 */
export class ImageService {
  /** `keys` reads the API key that downloads from the image service itself carry. */
  constructor(
    private readonly imageCache: Pick<ImageCache, 'getSingleFile' | 'removeFile'>,
    private readonly keys: Pick<Loader, 'load'>,
  ) {}

  /**
   * Sets the picture as wallpaper: `location` 1 home screen, 2 lock screen, 3 both; `visibleCropHint`, in the
   * picture's own pixels, is the part the screen shows.
   */
  async setFile(url: string, location: number, visibleCropHint?: WallpaperCropHint): Promise<string> {
    const setWallpaper = WALLPAPER_CALLS[location];
    if (setWallpaper === undefined) throw new RangeError(`Unknown wallpaper location: ${location}`);
    const file = await this.cachedFile(url);
    try {
      const { value } = await setWallpaper(
        visibleCropHint === undefined ? { url: file.path } : { url: file.path, visibleCropHint },
      );
      return value ? WALLPAPER_SET : WALLPAPER_FAILED;
    } catch (error) {
      if (isDeviceOnlyError(error)) return WALLPAPER_UNAVAILABLE;
      if (isPlatformError(error)) return WALLPAPER_FAILED;
      throw error;
    }
  }

  /** Saves the picture into the gallery album "Lumora" under its gallery file name. */
  async saveFile(url: string): Promise<string> {
    const imageName = galleryFileName(url);
    const file = await this.cachedFile(url);
    const imageData = await blobToBase64(file.blob);
    try {
      return (await saveToGallery(imageData, imageName)) ? IMAGE_SAVED : SAVE_FAILED;
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      reportPlatformError(error);
      return SAVE_FAILED;
    }
  }

  /**
   * Saves the picture into the gallery as `saveFile` does, then shares it with the author's credit; where
   * no share sheet takes files, the picture's link goes to the clipboard, and a toast says so.
   */
  async shareImage(url: string, artist: { readonly user: string }): Promise<string> {
    const imageName = galleryFileName(url);
    const file = await this.cachedFile(url);
    const imageData = await blobToBase64(file.blob);
    try {
      const saved = await saveToGallery(imageData, imageName);
      const options = {
        paths: [file.path],
        mimeTypes: [mimeTypeForPath(file.path)],
        text: `Check out this image from Lumora created by ${artist.user}. Check him out on Pixabay`,
      };
      const outcome = await shareFilesOrCopyLink(options, url);
      void this.imageCache.removeFile(url);
      // A share sheet shows itself; a copied link would otherwise pass unnoticed.
      if (saved && outcome === 'link copied') CustomToast.showSuccessToast(LINK_COPIED);
      return saved ? IMAGE_SHARED : SHARE_FAILED;
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      reportPlatformError(error);
      return SHARE_FAILED;
    }
  }

  /**
   * The picture's file, with the API key in the "Authorization" header only where the URL belongs to the
   * image service itself: a picture address comes from an answer and may name any host.
   */
  private async cachedFile(url: string): Promise<CachedImageFile> {
    const { apiKey } = await this.keys.load();
    return this.imageCache.getSingleFile(url, isImageServiceUrl(url) ? { Authorization: apiKey } : undefined);
  }
}

async function saveToGallery(imageData: string, imageName: string): Promise<boolean> {
  const answer = await Gallery.saveImage({
    imageData,
    imageName,
    albumName: ALBUM_NAME,
    overwriteSameNameFile: true,
  });
  return answer?.value === true;
}

function reportPlatformError(error: Error): void {
  console.log(error.message);
  CustomToast.showErrorToast(PROBLEM_TEXT);
}
