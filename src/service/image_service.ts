import { CustomToast } from '../common/toast.js';
import { PROBLEM_TEXT } from '../common/toast_texts.js';
import {
  ImageDownloadError,
  ImageRefusedError,
  type CachedImageFile,
  type ImageCache,
} from '../core/cache/image_cache.js';
import { blobToBase64 } from '../core/cache/file_publisher.js';
import { isImageServiceUrl } from '../network/api_config.js';
import type { Loader } from '../network/loader.js';
import { Capacitor } from '@capacitor/core';
import { Gallery, loadGalleryWeb } from '../platform/gallery/index.js';
import { isDeviceOnlyError, isPlatformError } from '../platform/platform_error.js';
import { loadShareFilesWeb } from '../platform/share_files/index.js';
import {
  loadWallpaperWeb,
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
   * Fetches the browser's stand-ins for the device services ahead of their first use, so that the actions
   * on a favorite's kept picture still work once the network is gone. The device has its own.
   */
  static async prefetch(): Promise<void> {
    if (Capacitor.isNativePlatform()) return;
    await Promise.all([loadGalleryWeb(), loadShareFilesWeb(), loadWallpaperWeb()]);
  }

  /**
   * Sets the picture as wallpaper: `location` 1 home screen, 2 lock screen, 3 both; `visibleCropHint`, in the
   * picture's own pixels, is the part the screen shows. Every operation takes `fallbackUrl`, when given, in
   * place of a `url` the network cannot bring: the same picture in a smaller size that the device may keep
   * (a favorite's grid-size picture, offline).
   */
  async setFile(
    url: string,
    location: number,
    visibleCropHint?: WallpaperCropHint,
    fallbackUrl?: string,
  ): Promise<string> {
    const setWallpaper = WALLPAPER_CALLS[location];
    if (setWallpaper === undefined) throw new RangeError(`Unknown wallpaper location: ${location}`);
    const { file } = await this.cachedFile(url, fallbackUrl);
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
  async saveFile(url: string, fallbackUrl?: string): Promise<string> {
    const { file, source } = await this.cachedFile(url, fallbackUrl);
    const imageName = galleryFileName(source);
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
  async shareImage(url: string, artist: { readonly user: string }, fallbackUrl?: string): Promise<string> {
    const { file, source } = await this.cachedFile(url, fallbackUrl);
    const imageName = galleryFileName(source);
    const imageData = await blobToBase64(file.blob);
    try {
      const saved = await saveToGallery(imageData, imageName);
      const options = {
        paths: [file.path],
        mimeTypes: [mimeTypeForPath(file.path)],
        text: `Check out this image from Lumora created by ${artist.user}. Check him out on Pixabay`,
      };
      const outcome = await shareFilesOrCopyLink(options, source);
      void this.imageCache.removeFile(source);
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
   * The picture's file and the URL it came from, with the API key in the "Authorization" header only where
   * the URL belongs to the image service itself: a picture address comes from an answer and may name any
   * host. The file of `fallbackUrl` stands in when the network cannot bring `url` (offline); when neither
   * can be had, `url`'s failure is the one raised.
   */
  private async cachedFile(
    url: string,
    fallbackUrl: string | undefined,
  ): Promise<{ file: CachedImageFile; source: string }> {
    const { apiKey } = await this.keys.load();
    const fetchFile = (from: string) =>
      this.imageCache.getSingleFile(from, isImageServiceUrl(from) ? { Authorization: apiKey } : undefined);
    try {
      return { file: await fetchFile(url), source: url };
    } catch (error) {
      // Only a picture the network could not bring is replaced: one the host refused stays refused.
      if (
        fallbackUrl === undefined ||
        error instanceof ImageDownloadError ||
        error instanceof ImageRefusedError
      ) {
        throw error;
      }
      let file: CachedImageFile;
      try {
        file = await fetchFile(fallbackUrl);
      } catch {
        throw error;
      }
      return { file, source: fallbackUrl };
    }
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
