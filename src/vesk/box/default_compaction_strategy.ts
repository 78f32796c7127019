/** Decides from a box's live and stale entry counts whether its file should be rewritten. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * Compacts once more than 60 frames are stale and they exceed 15% of the live entries. An empty box divides
 * by zero into Infinity, which passes the ratio test.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
