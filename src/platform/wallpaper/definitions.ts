/** A rectangle of a picture in its own pixels; `right` and `bottom` are exclusive. */
export interface WallpaperCropHint {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Options of every wallpaper call. */
export interface WallpaperFileOptions {
  /** Path of the local picture file (a file URI on the device). */
  url: string;
  /** The part of the picture the screen shows; without it the device chooses (usually the centre). */
  visibleCropHint?: WallpaperCropHint;
}

/** The answer of a wallpaper call. */
export interface WallpaperResult {
  /** True once the wallpaper has been set. */
  value: boolean;
}

/**
 * Sets the device's wallpaper from a local picture file; rejects with a platform error when it cannot, with a
 * device-only one (`deviceOnlyError`) where no wallpaper can be set at all (a browser).
 */
export interface WallpaperPlugin {
  /** Sets the home-screen wallpaper. */
  set_home_wallpaper_file(options: WallpaperFileOptions): Promise<WallpaperResult>;
  /** Sets the lock-screen wallpaper. */
  set_lock_wallpaper_file(options: WallpaperFileOptions): Promise<WallpaperResult>;
  /** Sets the home-screen and the lock-screen wallpaper. */
  set_both_wallpaper_file(options: WallpaperFileOptions): Promise<WallpaperResult>;
}
