import { CustomToast } from '../common/toast.js';
import type { CachedImageFile, ImageCache } from '../core/cache/image_cache.js';
import { blobToBase64 } from '../core/cache/file_publisher.js';
import { isImageServiceUrl } from '../network/api_config.js';
import type { Loader } from '../network/loader.js';
import { Gallery } from '../platform/gallery/index.js';
import { isPlatformError } from '../platform/platform_error.js';
import { ShareFiles } from '../platform/share_files/index.js';
import { Wallpaper, type WallpaperFileOptions, type WallpaperResult } from '../platform/wallpaper/index.js';
import { galleryFileName } from './gallery_file_name.js';
import { mimeTypeForPath } from './mime_type.js';

export const WALLPAPER_SET = 'Wallpaper set';
export const WALLPAPER_FAILED = 'Failed to get wallpaper.';
export const IMAGE_SAVED = 'Image saved successfully!';
export const SAVE_FAILED = 'Failed to save image.';
export const IMAGE_SHARED = 'Image shared successfully!';
export const SHARE_FAILED = 'Failed to share image.';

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

  /** Sets the picture as wallpaper: `location` 1 home screen, 2 lock screen, 3 both. */
  async setFile(url: string, location: number): Promise<string> {
    const setWallpaper = WALLPAPER_CALLS[location];
    if (setWallpaper === undefined) throw new RangeError(`Unknown wallpaper location: ${location}`);
    const file = await this.cachedFile(url);
    try {
      const { value } = await setWallpaper({ url: file.path });
      return value ? WALLPAPER_SET : WALLPAPER_FAILED;
    } catch (error) {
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

  /** Saves the picture into the gallery as `saveFile` does, then shares it with the author's credit. */
  async shareImage(url: string, artist: { readonly user: string }): Promise<string> {
    const imageName = galleryFileName(url);
    const file = await this.cachedFile(url);
    const imageData = await blobToBase64(file.blob);
    try {
      const saved = await saveToGallery(imageData, imageName);
      await ShareFiles.shareFiles({
        paths: [file.path],
        mimeTypes: [mimeTypeForPath(file.path)],
        text: `Check out this image from Lumora created by ${artist.user}. Check him out on Pixabay`,
      });
      void this.imageCache.removeFile(url);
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
  CustomToast.showErrorToast('There seems to be a problem');
}
