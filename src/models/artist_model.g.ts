import type { BinaryReader } from '../vesk/binary/binary_reader.js';
import type { BinaryWriter } from '../vesk/binary/binary_writer.js';
import type { TypeAdapter } from '../vesk/registry/type_adapter.js';
import { ArtistModel } from './artist_model.js';
import { readFields, requireText } from './record_fields.js';

/** Stores an `ArtistModel` as field 0 `user` and field 1 `pageURL`. */
export class ArtistModelAdapter implements TypeAdapter<ArtistModel> {
  readonly typeId = 2;

  read(reader: BinaryReader): ArtistModel {
    const fields = readFields(reader);
    return new ArtistModel(requireText(fields, 0, 'user'), requireText(fields, 1, 'pageURL'));
  }

  write(writer: BinaryWriter, value: ArtistModel): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(value.user);
    writer.writeByte(1);
    writer.write(value.pageURL);
  }
}
