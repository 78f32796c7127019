import type { ImageModel } from './image_model.js';

/** One wallpaper set or picture saved: which picture, where it went (an `ImageLocationEnum` name) and when. */
export class HistoryEntry {
  constructor(
    readonly image: ImageModel,
    readonly target: string,
    readonly time: Date,
  ) {}
}
