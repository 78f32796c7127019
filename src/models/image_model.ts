import { VeskObject } from '../vesk/index.js';
import { ArtistModel } from './artist_model.js';

export interface ImageModelOptions {
  /** Kept and stored only; the app never sets it. */
  isLiked?: boolean;
  /** The service's words for what the picture shows, comma-separated; empty when unknown. */
  tags?: string;
}

/** One picture as the image search service describes it; the same picture is recognised by its `id`. */
export class ImageModel extends VeskObject {
  readonly id: string;
  readonly artist: ArtistModel;
  readonly previewURL: string;
  readonly webformatURL: string;
  readonly largeImageURL: string;
  readonly isLiked: boolean;
  readonly tags: string;

  constructor(
    artist: ArtistModel,
    id: string,
    largeImageURL: string,
    previewURL: string,
    webformatURL: string,
    { isLiked = false, tags = '' }: ImageModelOptions = {},
  ) {
    super();
    this.id = id;
    this.artist = artist;
    this.previewURL = previewURL;
    this.webformatURL = webformatURL;
    this.largeImageURL = largeImageURL;
    this.isLiked = isLiked;
    this.tags = tags;
  }

  /** Maps one element of the search answer's "hits"; a missing or non-text address fails with a TypeError. */
  static fromJson(map: Readonly<Record<string, unknown>>): ImageModel {
    const id = idText(map['id']);
    const artist = new ArtistModel(text(map, 'user'), text(map, 'pageURL'));
    const previewURL = text(map, 'previewURL');
    const webformatURL = text(map, 'webformatURL');
    const largeImageURL = text(map, 'largeImageURL');
    // Only a name for assistive technology is made of the tags, so a hit without them still counts.
    const tags = typeof map['tags'] === 'string' ? map['tags'] : '';
    return new ImageModel(artist, id, largeImageURL, previewURL, webformatURL, { tags });
  }
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function text(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(
      `The field "${key}" must be a text, but it is ${value === null ? 'null' : typeof value}.`,
    );
  }
  return value;
}
