/*
 * Converts artist records to and from bytes: `read` collects fields by index and checks their
 * kinds only once the loop is done, while `write` emits a count followed by index and value pairs.
 * A record holding other kinds than text can be written but is refused when read.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../vesk/index.js';
import { ArtistModel } from './artist_model.js';
import { fieldError, writeFields } from './record_fields.js';

/** Stores an `ArtistModel` as field 0 `user` and field 1 `pageURL`. */
export class ArtistModelAdapter implements TypeAdapter<ArtistModel> {
  readonly typeId = 2;

  read(reader: BinaryReader): ArtistModel {
    const count = reader.readByte();
    let user: unknown;
    let pageURL: unknown;
    let seen = 0;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      // The value is consumed before the index is judged, so that an unknown field leaves the
      // reader at the next index byte.
      const value = reader.read();
      switch (index) {
        case 0:
          user = value;
          break;
        case 1:
          pageURL = value;
          break;
        default:
          continue;
      }
      // Unknown indexes must not get here: shift counts wrap at 32, so index 32 would set the bit
      // of field 0.
      seen |= 1 << index;
    }
    if (typeof user !== 'string') throw fieldError(seen, 0, 'user', 'text');
    if (typeof pageURL !== 'string') throw fieldError(seen, 1, 'pageURL', 'text');
    return new ArtistModel(user, pageURL);
  }

  /** Both kinds are looked at before the first field is written, as in `ImageModelAdapter`. */
  write(writer: BinaryWriter, value: ArtistModel): void {
    const { user, pageURL } = value;
    if (typeof user === 'string' && typeof pageURL === 'string') {
      writer.writeByte(2);
      writer.writeByte(0);
      writer.write(user);
      writer.writeByte(1);
      writer.write(pageURL);
      return;
    }
    writeFields(writer, [user, pageURL]);
  }
}
