import { ImageModel } from '../models/image_model.js';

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
  const hits = readHits(answer);
  const hitCount = (answer['hits'] as unknown[]).length;
  const totalHits = answer['totalHits'];
  if (typeof totalHits !== 'number' || !Number.isFinite(totalHits)) {
    throw new UnreadableAnswerError('"totalHits" must be a number.');
  }
  return { hits, hitCount, totalHits };
}

/** The first picture of a header answer that has a usable id; undefined when it holds none. */
export function readHeaderAnswer(data: unknown): ImageModel | undefined {
  return readHits(asJsonObject(data, 'The answer'))[0];
}

function readHits(answer: Record<string, unknown>): ImageModel[] {
  const hits = answer['hits'];
  if (!Array.isArray(hits)) throw new UnreadableAnswerError('"hits" must be a list.');
  const images: ImageModel[] = [];
  for (const hit of hits) {
    const map = asJsonObject(hit, 'A hit');
    // Favorites are told apart by id: hits without one would all be the same picture.
    if (!hasUsableId(map)) continue;
    try {
      images.push(ImageModel.fromJson(map));
    } catch (error) {
      throw new UnreadableAnswerError(error instanceof Error ? error.message : String(error));
    }
  }
  return images;
}

function hasUsableId(hit: Record<string, unknown>): boolean {
  const id = hit['id'];
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

function asJsonObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UnreadableAnswerError(`${what} is not a JSON object.`);
  }
  return value as Record<string, unknown>;
}
