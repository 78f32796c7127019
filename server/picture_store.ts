import {
  PICTURE_PREFIX,
  PICTURE_WIDTHS,
  pictureExists,
  USER_PICTURE_SIZE,
  type PictureSize,
} from './catalog.js';
import { paintPicture, paintUserPicture } from './picture_painter.js';

const PHOTO_PATH = /^(\d{1,12})_(150|640|1280)\.jpg$/;
const USER_PATH = new RegExp(`^user_(\\d{1,12})_${USER_PICTURE_SIZE}x${USER_PICTURE_SIZE}\\.jpg$`);

/** Encoded pictures kept: a full grid of tiles plus the large versions a user opens stay warm. */
const CACHE_ENTRIES = 300;

/**
 * Turns picture paths into JPEG bytes, painting each picture once: a grid scrolling back and forth asks for the
 * same pictures again, and painting a large one costs far more than sending it.
 */
export class PictureStore {
  private readonly cache = new Map<string, Buffer>();

  /** The JPEG for a path under the picture prefix, or undefined when no such picture exists. */
  get(path: string): Buffer | undefined {
    if (!path.startsWith(PICTURE_PREFIX)) return undefined;
    const name = path.slice(PICTURE_PREFIX.length);
    const cached = this.cache.get(name);
    if (cached !== undefined) {
      // Re-inserting moves the entry to the young end of the map's order.
      this.cache.delete(name);
      this.cache.set(name, cached);
      return cached;
    }
    const bytes = this.paint(name);
    if (bytes === undefined) return undefined;
    this.cache.set(name, bytes);
    if (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value as string);
    return bytes;
  }

  private paint(name: string): Buffer | undefined {
    const photo = PHOTO_PATH.exec(name);
    if (photo !== null) {
      const id = Number(photo[1]);
      if (!pictureExists(id)) return undefined;
      const width = PICTURE_WIDTHS[Number(photo[2]) as PictureSize];
      return paintPicture(id, width, width * 1.5).toJpeg();
    }
    const user = USER_PATH.exec(name);
    if (user !== null) return paintUserPicture(Number(user[1]), USER_PICTURE_SIZE).toJpeg();
    return undefined;
  }
}
