import { ArtistModel } from '../../src/models/artist_model.js';
import { ImageModel } from '../../src/models/image_model.js';

/** The same picture records as the app keeps them and as plain data for the JSON and structured-clone peers. */
export interface PlainImage {
  id: string;
  artist: { user: string; pageURL: string };
  previewURL: string;
  webformatURL: string;
  largeImageURL: string;
  isLiked: boolean;
  tags: string;
}

/**
 * Deterministic records shaped like the image service's: numeric ids, long addresses, short user names. The
 * texts are flat strings, as a parsed service answer holds them, not the concatenations built here, which
 * every encoder would first have to flatten.
 */
const tagWords = ['mountain', 'lake', 'sunset', 'forest', 'sky', 'snow', 'river', 'clouds'];

export function makePlainImages(count: number): PlainImage[] {
  const plain: PlainImage[] = [];
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0);
  for (let i = 0; i < count; i++) {
    const id = String(1_000_000 + (next() % 9_000_000));
    const user = `user_${(next() % 100_000).toString(36)}`;
    const hash = next().toString(16).padStart(8, '0') + next().toString(16).padStart(8, '0');
    plain.push({
      id,
      artist: { user, pageURL: `https://pixabay.com/users/${user}-${id}/` },
      previewURL: `https://cdn.pixabay.com/photo/2024/01/${hash}/mountain-${id}_150.jpg`,
      webformatURL: `https://pixabay.com/get/g${hash}${hash}_640.jpg`,
      largeImageURL: `https://pixabay.com/get/g${hash}${hash}${hash}_1280.jpg`,
      isLiked: next() % 2 === 0,
      tags: tagWords.slice(next() % 4, 4 + (next() % 4)).join(', '),
    });
  }
  return JSON.parse(JSON.stringify(plain)) as PlainImage[];
}

export function toImageModel(plain: PlainImage): ImageModel {
  return new ImageModel(
    new ArtistModel(plain.artist.user, plain.artist.pageURL),
    plain.id,
    plain.largeImageURL,
    plain.previewURL,
    plain.webformatURL,
    { isLiked: plain.isLiked, tags: plain.tags },
  );
}

export function makeImageRecords(count: number): { models: ImageModel[]; plain: PlainImage[] } {
  const plain = makePlainImages(count);
  return { models: plain.map(toImageModel), plain };
}
