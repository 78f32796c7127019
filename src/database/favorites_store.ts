import { ImageModel } from '../models/image_model.js';
import type { Box, Vesk } from '../vesk/index.js';

/** The box that holds the favorites, under the integer keys its `add` hands out. */
export const FAVORITES_BOX = 'image_box';

/** A change the box answers for already, with the completion of its write to the box file. */
export interface FavoriteChange {
  /** The stored record the change is about. */
  readonly record: ImageModel;
  /** Its key in the box; a deletion unlinks the record from it at once. */
  readonly key: number;
  /** Ends once the change has reached the box file; fails, leaving the box as before, when it could not. */
  readonly written: Promise<void>;
}

/**
 * The favorite pictures on the device: one box of `ImageModel` records, where a picture is a favorite when a
 * record with its id is stored. Every operation opens the box first (the first open reads the file, later
 * ones share it) and fails with the engine's error when that is impossible. Further kinds of kept pictures
 * belong here as boxes of their own beside this one.
 */
export class FavoritesStore {
  constructor(private readonly vesk: Vesk) {}

  open(): Promise<Box<ImageModel>> {
    return this.vesk.openBox(FAVORITES_BOX, ImageModel);
  }

  /** The stored favorites in key order, which is the order they were added in. */
  async list(): Promise<ImageModel[]> {
    return (await this.open()).values;
  }

  /** The first stored favorite, in key order, with the picture id `id`. */
  async find(id: string): Promise<ImageModel | undefined> {
    return findIn(await this.open(), id);
  }

  /**
   * Stores `image` under the next key; from the moment this resolves the box answers for it, and `image`
   * itself is the stored record. Undefined, storing nothing, when a favorite with its id is stored already.
   */
  async add(image: ImageModel): Promise<FavoriteChange | undefined> {
    const box = await this.open();
    if (findIn(box, image.id) !== undefined) return undefined;
    const written = box.add(image);
    return { record: image, key: image.key as number, written: written.then(() => undefined) };
  }

  /**
   * Deletes the stored favorite with the picture id `id` through its own link to the box; from the moment
   * this resolves the box no longer answers for it. Undefined, changing nothing, when none is stored.
   */
  async remove(id: string): Promise<FavoriteChange | undefined> {
    const stored = findIn(await this.open(), id);
    if (stored === undefined) return undefined;
    const key = stored.key as number;
    return { record: stored, key, written: stored.delete() };
  }

  /**
   * Stores `renewed` under the key of the stored favorite `stored`, in its place: the same favorite with new
   * picture addresses. The box answers with `renewed` from the moment this resolves.
   */
  async replace(stored: ImageModel, renewed: ImageModel): Promise<FavoriteChange> {
    const key = stored.key;
    if (stored.box === undefined || key === undefined) {
      throw new Error(`The picture ${stored.id} is no stored favorite.`);
    }
    const box = await this.open();
    return { record: renewed, key: key as number, written: box.put(key, renewed) };
  }
}

function findIn(box: Box<ImageModel>, id: string): ImageModel | undefined {
  return box.values.find((stored) => stored.id === id);
}
