import {
  PICTURE_PREFIX,
  PICTURE_WIDTHS,
  pictureExists,
  USER_PICTURE_SIZE,
  type PictureSize,
} from './catalog.js';
import type { PaintJob } from './picture_painter.js';

const PHOTO_PATH = /^(\d{1,12})_(150|640|1280)\.jpg$/;
const USER_PATH = new RegExp(`^user_(\\d{1,12})_${USER_PICTURE_SIZE}x${USER_PICTURE_SIZE}\\.jpg$`);

/** Encoded pictures kept: a full grid of tiles plus the large versions a user opens stay warm. */
const CACHE_ENTRIES = 300;

export type Painter = (job: PaintJob) => Promise<Buffer>;

/**
 * Turns picture paths into JPEG bytes, painting each picture once: a grid scrolling back and forth asks for the
 * same pictures again, and painting a large one costs far more than sending it. A picture asked for again
 * while it is being painted waits for that same painting.
 */
export class PictureStore {
  private readonly cache = new Map<string, Promise<Buffer>>();

  constructor(private readonly painter: Painter) {}

  /** The JPEG for a path under the picture prefix, or undefined when no such picture exists. */
  get(path: string): Promise<Buffer> | undefined {
    if (!path.startsWith(PICTURE_PREFIX)) return undefined;
    const name = path.slice(PICTURE_PREFIX.length);
    const cached = this.cache.get(name);
    if (cached !== undefined) {
      // Re-inserting moves the entry to the young end of the map's order.
      this.cache.delete(name);
      this.cache.set(name, cached);
      return cached;
    }
    const job = jobFor(name);
    if (job === undefined) return undefined;
    const painting = this.painter(job);
    this.cache.set(name, painting);
    // A failed painting is not remembered: the next request tries again.
    painting.catch(() => {
      if (this.cache.get(name) === painting) this.cache.delete(name);
    });
    if (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value as string);
    return painting;
  }
}

function jobFor(name: string): PaintJob | undefined {
  const photo = PHOTO_PATH.exec(name);
  if (photo !== null) {
    const id = Number(photo[1]);
    if (!pictureExists(id)) return undefined;
    return { kind: 'photo', id, width: PICTURE_WIDTHS[Number(photo[2]) as PictureSize] };
  }
  const user = USER_PATH.exec(name);
  if (user !== null) return { kind: 'user', userId: Number(user[1]), size: USER_PICTURE_SIZE };
  return undefined;
}
