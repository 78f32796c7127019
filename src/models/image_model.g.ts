import type { BinaryReader, BinaryWriter, TypeAdapter } from '../vesk/index.js';
import { ArtistModel } from './artist_model.js';
import { ImageModel } from './image_model.js';
import { fieldError, writeFields } from './record_fields.js';

/**
 * Stores an `ImageModel` as fields 0 `id`, 1 `artist` (a nested `ArtistModel` record), 2 `previewURL`,
 * 3 `webformatURL`, 4 `largeImageURL`, 5 `isLiked` and, when there are any, 6 `tags`. A record without field
 * 6, or with another kind in it, reads with no tags, and readers that know only fields 0 to 5 skip it.
 *
 * `write` looks at the kind of every field, the artist's included, before it writes the first: in a batch of
 * records the texts are mostly not in the cache, and touched together their loads overlap, where written one
 * by one each would wait behind the encoding of the text before it. A record whose fields hold other kinds
 * than declared is written by `writeFields`, to the same layout.
 */
export class ImageModelAdapter implements TypeAdapter<ImageModel> {
  readonly typeId = 1;

  read(reader: BinaryReader): ImageModel {
    const count = reader.readByte();
    let id: unknown;
    let artist: unknown;
    let previewURL: unknown;
    let webformatURL: unknown;
    let largeImageURL: unknown;
    let isLiked: unknown;
    let tags: unknown;
    let seen = 0;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      switch (index) {
        case 0:
          id = value;
          break;
        case 1:
          artist = value;
          break;
        case 2:
          previewURL = value;
          break;
        case 3:
          webformatURL = value;
          break;
        case 4:
          largeImageURL = value;
          break;
        case 5:
          isLiked = value;
          break;
        case 6:
          tags = value;
          break;
        default:
          continue;
      }
      seen |= 1 << index;
    }
    if (typeof id !== 'string') throw fieldError(seen, 0, 'id', 'text');
    if (!(artist instanceof ArtistModel)) throw fieldError(seen, 1, 'artist', 'ArtistModel');
    if (typeof previewURL !== 'string') throw fieldError(seen, 2, 'previewURL', 'text');
    if (typeof webformatURL !== 'string') throw fieldError(seen, 3, 'webformatURL', 'text');
    if (typeof largeImageURL !== 'string') throw fieldError(seen, 4, 'largeImageURL', 'text');
    if (typeof isLiked !== 'boolean') throw fieldError(seen, 5, 'isLiked', 'bool');
    return new ImageModel(artist, id, largeImageURL, previewURL, webformatURL, {
      isLiked,
      tags: typeof tags === 'string' ? tags : '',
    });
  }

  write(writer: BinaryWriter, value: ImageModel): void {
    const { id, artist, previewURL, webformatURL, largeImageURL, isLiked, tags } = value;
    const hasTags = typeof tags === 'string' && tags !== '';
    if (
      typeof id === 'string' &&
      typeof previewURL === 'string' &&
      typeof webformatURL === 'string' &&
      typeof largeImageURL === 'string' &&
      typeof isLiked === 'boolean' &&
      artist instanceof ArtistModel &&
      typeof artist.user === 'string' &&
      typeof artist.pageURL === 'string'
    ) {
      writer.writeByte(hasTags ? 7 : 6);
      writer.writeByte(0);
      writer.write(id);
      writer.writeByte(1);
      writer.write(artist);
      writer.writeByte(2);
      writer.write(previewURL);
      writer.writeByte(3);
      writer.write(webformatURL);
      writer.writeByte(4);
      writer.write(largeImageURL);
      writer.writeByte(5);
      writer.write(isLiked);
      if (hasTags) {
        writer.writeByte(6);
        writer.write(tags);
      }
      return;
    }
    const fields: unknown[] = [id, artist, previewURL, webformatURL, largeImageURL, isLiked];
    writeFields(writer, hasTags ? [...fields, tags] : fields);
  }
}
