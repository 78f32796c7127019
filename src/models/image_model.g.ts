import type { BinaryReader } from '../vesk/binary/binary_reader.js';
import type { BinaryWriter } from '../vesk/binary/binary_writer.js';
import type { TypeAdapter } from '../vesk/registry/type_adapter.js';
import { ArtistModel } from './artist_model.js';
import { ImageModel } from './image_model.js';
import { readFields, requireField, requireText } from './record_fields.js';

/**
 * Stores an `ImageModel` as fields 0 `id`, 1 `artist` (a nested `ArtistModel` record), 2 `previewURL`,
 * 3 `webformatURL`, 4 `largeImageURL` and 5 `isLiked`.
 */
export class ImageModelAdapter implements TypeAdapter<ImageModel> {
  readonly typeId = 1;

  read(reader: BinaryReader): ImageModel {
    const fields = readFields(reader);
    const id = requireText(fields, 0, 'id');
    const artist = requireField(
      fields,
      1,
      'artist',
      (v): v is ArtistModel => v instanceof ArtistModel,
      'ArtistModel',
    );
    const previewURL = requireText(fields, 2, 'previewURL');
    const webformatURL = requireText(fields, 3, 'webformatURL');
    const largeImageURL = requireText(fields, 4, 'largeImageURL');
    const isLiked = requireField(fields, 5, 'isLiked', (v): v is boolean => typeof v === 'boolean', 'bool');
    return new ImageModel(artist, id, largeImageURL, previewURL, webformatURL, { isLiked });
  }

  write(writer: BinaryWriter, value: ImageModel): void {
    writer.writeByte(6);
    writer.writeByte(0);
    writer.write(value.id);
    writer.writeByte(1);
    writer.write(value.artist);
    writer.writeByte(2);
    writer.write(value.previewURL);
    writer.writeByte(3);
    writer.write(value.webformatURL);
    writer.writeByte(4);
    writer.write(value.largeImageURL);
    writer.writeByte(5);
    writer.write(value.isLiked);
  }
}
