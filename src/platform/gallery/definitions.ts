/** Options of `saveImage`. */
export interface SaveImageOptions {
  /** The picture's bytes, base64-encoded (plug-in calls carry JSON). */
  imageData: string;
  /** The file name in the gallery, extension included. */
  imageName: string;
  /** The album (folder) the picture goes into. */
  albumName: string;
  /** Whether a file of the same name in the album is replaced rather than kept beside the new one. */
  overwriteSameNameFile: boolean;
}

/** The answer of `saveImage`. */
export interface SaveImageResult {
  /** True when the picture was saved; may be absent, which counts as not saved. */
  value?: boolean;
}

/**
 * Saves pictures into the device's gallery; rejects with a platform error when it cannot. The answer may be
 * missing altogether, which counts as not saved.
 */
export interface GalleryPlugin {
  saveImage(options: SaveImageOptions): Promise<SaveImageResult | undefined>;
}
