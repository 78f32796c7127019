/*
 * Answers each of the three wallpaper calls in a browser with the same rejection, a platform error
 * marked device-only, so that a caller can tell it from a device call that was tried and failed.
 */
import { WebPlugin } from '@capacitor/core';
import { deviceOnlyError } from '../platform_error.js';
import type { WallpaperFileOptions, WallpaperPlugin, WallpaperResult } from './definitions.js';

/** A browser cannot change the device's wallpaper. */
export class WallpaperWeb extends WebPlugin implements WallpaperPlugin {
  set_home_wallpaper_file(_options: WallpaperFileOptions): Promise<WallpaperResult> {
    return this.refuse();
  }

  set_lock_wallpaper_file(_options: WallpaperFileOptions): Promise<WallpaperResult> {
    return this.refuse();
  }

  set_both_wallpaper_file(_options: WallpaperFileOptions): Promise<WallpaperResult> {
    return this.refuse();
  }

  private refuse(): Promise<WallpaperResult> {
    return Promise.reject(deviceOnlyError('Setting the wallpaper is not available in the browser.'));
  }
}
