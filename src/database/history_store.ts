import { ChangeNotifier } from '../core/state/change_notifier.js';
import { HistoryEntry } from '../models/history_entry.js';
import type { ImageModel } from '../models/image_model.js';
import type { Box, Vesk } from '../vesk/index.js';

/** The box of the wallpaper history, beside the favorites' box. */
export const HISTORY_BOX = 'history_box';

/** How many entries the history keeps; a new one beyond that deletes the oldest. */
export const HISTORY_LIMIT = 100;

/** One stored entry with the key that orders it (a later entry has a greater key). */
export interface StoredHistoryEntry {
  readonly key: number;
  readonly entry: HistoryEntry;
}

/**
 * The pictures the user set as wallpaper or saved, newest first: one box of `HistoryEntry` records under the
 * increasing integer keys that `add` hands out. Notifies its listeners after every new entry, once the box
 * answers for it.
 */
export class WallpaperHistory extends ChangeNotifier {
  /** `limit` is how many entries are kept. */
  constructor(
    private readonly vesk: Vesk,
    private readonly limit: number = HISTORY_LIMIT,
  ) {
    super();
  }

  open(): Promise<Box<HistoryEntry>> {
    return this.vesk.openBox(HISTORY_BOX, HistoryEntry);
  }

  /** The stored entries, newest first. */
  async list(): Promise<StoredHistoryEntry[]> {
    const box = await this.open();
    const entries: StoredHistoryEntry[] = [];
    for (const key of box.keys) {
      const entry = box.get(key);
      if (typeof key === 'number' && entry !== undefined) entries.push({ key, entry });
    }
    return entries.reverse();
  }

  /**
   * Records that `image` went to `target` at `time`, then deletes the oldest entries beyond the limit.
   * Resolves once the writes have reached the box file. When the new entry cannot be written the box stays
   * as it was and nothing old is deleted; when the deletion fails, the next entry deletes the excess too.
   */
  async record(image: ImageModel, target: string, time: Date = new Date()): Promise<void> {
    const box = await this.open();
    try {
      await box.add(new HistoryEntry(image, target, time));
      const excess = box.keys.slice(0, Math.max(0, box.length - this.limit));
      if (excess.length > 0) await box.deleteAll(excess);
    } finally {
      this.notifyListeners();
    }
  }
}
