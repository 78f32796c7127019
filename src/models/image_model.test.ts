/*
 * Checks how `ImageModel.fromJson` turns a search hit into a record, and which defaults the
 * constructor fills in. The cases spread a shared valid hit and override or drop one key, so a
 * failure points at that key. Addresses and the user name are strict, whereas the id and the tags
 * are lenient.
 */
import { describe, expect, it } from 'vitest';
import { ArtistModel } from './artist_model.js';
import { ImageModel } from './image_model.js';

/**
 * The id is a number and there are no tags, so the cases also cover the conversion to text and the
 * empty default.
 */
const hit = {
  id: 42,
  user: 'ab',
  pageURL: 'https://example.com/users/ab',
  previewURL: 'p.jpg',
  webformatURL: 'w_640.jpg',
  largeImageURL: 'l_1280.jpg',
};

describe('ImageModel', () => {
  it('maps a hit, ignoring further keys', () => {
    const image = ImageModel.fromJson({ ...hit, tags: 'sky', likes: 7 });
    expect(image).toMatchObject({
      id: '42',
      previewURL: 'p.jpg',
      webformatURL: 'w_640.jpg',
      largeImageURL: 'l_1280.jpg',
      isLiked: false,
      tags: 'sky',
    });
    expect(image.artist).toBeInstanceOf(ArtistModel);
    expect(image.artist).toMatchObject({ user: 'ab', pageURL: 'https://example.com/users/ab' });
    // A freshly mapped record belongs to no box yet, and neither does its artist.
    expect([image.box, image.key, image.artist.box]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [7, ''],
    ['sea, sand', 'sea, sand'],
  ])('keeps the tags %j as %j', (tags, kept) => {
    expect(ImageModel.fromJson({ ...hit, tags }).tags).toBe(kept);
  });

  it.each([
    [42, '42'],
    ['42', '42'],
    [undefined, 'null'],
    [null, 'null'],
    [1.5, '1.5'],
  ])('turns the id %j into the text %j', (id, text) => {
    // A missing id does not fail but becomes the text "null", so two hits without an id would
    // share one.
    expect(ImageModel.fromJson({ ...hit, id }).id).toBe(text);
  });

  it.each(['user', 'pageURL', 'previewURL', 'webformatURL', 'largeImageURL'])(
    'fails with a type error when "%s" is missing, null or no text',
    (key) => {
      // Takes the key under test out of the copy; `_` only receives the dropped value.
      const { [key as keyof typeof hit]: _, ...without } = hit;
      expect(() => ImageModel.fromJson(without)).toThrow(TypeError);
      expect(() => ImageModel.fromJson({ ...hit, [key]: null })).toThrow(TypeError);
      // The message must quote the offending key, which shows that the failure comes from that
      // field and not from another.
      expect(() => ImageModel.fromJson({ ...hit, [key]: 5 })).toThrow(new RegExp(`"${key}"`));
    },
  );

  it('builds distinct records from one hit', () => {
    const first = ImageModel.fromJson(hit);
    const second = ImageModel.fromJson(hit);
    expect(first).not.toBe(second);
    expect(first.id).toBe(second.id);
  });

  it('takes isLiked as a named argument, false by default', () => {
    const artist = new ArtistModel('u', 'p');
    expect(new ImageModel(artist, '1', 'l', 'p', 'w').isLiked).toBe(false);
    const liked = new ImageModel(artist, '1', 'l', 'p', 'w', { isLiked: true });
    expect(liked).toMatchObject({
      id: '1',
      largeImageURL: 'l',
      previewURL: 'p',
      webformatURL: 'w',
      isLiked: true,
    });
  });
});
