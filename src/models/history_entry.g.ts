/*
 * Converts history entries to and from bytes, leaving the nested picture to whichever adapter the
 * reader and writer find for it. `read` gathers values in any field order and checks them after
 * the loop; `write` checks nothing, so a wrong kind surfaces only when the record is read.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../vesk/index.js';
import { HistoryEntry } from './history_entry.js';
import { ImageModel } from './image_model.js';
import { fieldError, writeFields } from './record_fields.js';

/** Stores a `HistoryEntry` as fields 0 `image` (a nested `ImageModel` record), 1 `target` and 2 `time`. */
export class HistoryEntryAdapter implements TypeAdapter<HistoryEntry> {
  readonly typeId = 3;

  read(reader: BinaryReader): HistoryEntry {
    const count = reader.readByte();
    let image: unknown;
    let target: unknown;
    let time: unknown;
    let seen = 0;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) image = value;
      else if (index === 1) target = value;
      else if (index === 2) time = value;
      else continue;
      // Marks the field as present, whatever its kind: a text under index 2 gives `seen` the value
      // 4, and the error for `time` then speaks of another kind instead of nothing.
      seen |= 1 << index;
    }
    if (!(image instanceof ImageModel)) throw fieldError(seen, 0, 'image', 'ImageModel');
    if (typeof target !== 'string') throw fieldError(seen, 1, 'target', 'text');
    if (!(time instanceof Date)) throw fieldError(seen, 2, 'time', 'date-time');
    return new HistoryEntry(image, target, time);
  }

  write(writer: BinaryWriter, value: HistoryEntry): void {
    writeFields(writer, [value.image, value.target, value.time]);
  }
}
