import { toError } from '../core/errors/to_error.js';
import { ImageModel } from '../models/image_model.js';
import { isJsonObject, type JsonObject } from './json_object.js';

/** The fields of a search answer that the app uses. */
export interface SearchAnswer {
  readonly hits: ImageModel[];
  /** How many hits the answer held, counting those left out: a page is short only by this count. */
  readonly hitCount: number;
  readonly totalHits: number;
}

/**
 * The service answered, but not with what the app can read: an HTML page, a missing field, a hit
 * that is no object or whose addresses are not texts.
 */
export class UnreadableAnswerError extends Error {
  override readonly name = 'UnreadableAnswerError';
}

/** Maps a decoded search answer; hits without a usable id are left out. */
export function readSearchAnswer(data: unknown): SearchAnswer {
  const answer = asJsonObject(data, 'The answer');
  const hits = readHitList(answer);
  const images = readHits(hits);
  const totalHits = answer['totalHits'];
  if (typeof totalHits !== 'number' || !Number.isFinite(totalHits)) {
    throw new UnreadableAnswerError('"totalHits" must be a number.');
  }
  return { hits: images, hitCount: hits.length, totalHits };
}

/** The first picture of a header answer that has a usable id; undefined when it holds none. */
export function readHeaderAnswer(data: unknown): ImageModel | undefined {
  return readHits(readHitList(asJsonObject(data, 'The answer')))[0];
}

function readHitList(answer: JsonObject): readonly unknown[] {
  const hits: unknown = answer['hits'];
  if (!Array.isArray(hits)) throw new UnreadableAnswerError('"hits" must be a list.');
  return hits;
}

function readHits(hits: readonly unknown[]): ImageModel[] {
  const images: ImageModel[] = [];
  for (const hit of hits) {
    const map = asJsonObject(hit, 'A hit');
    // Favorites are told apart by id: hits without one would all be the same picture.
    if (!hasUsableId(map)) continue;
    try {
      images.push(ImageModel.fromJson(map));
    } catch (error) {
      throw new UnreadableAnswerError(toError(error).message);
    }
  }
  return images;
}

function hasUsableId(hit: JsonObject): boolean {
  const id = hit['id'];
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new UnreadableAnswerError(`${what} is not a JSON object.`);
  return value;
}
