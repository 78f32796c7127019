import { ImageModel } from '../models/image_model.js';

/** The fields of a search answer that the app uses. */
export interface SearchAnswer {
  readonly hits: ImageModel[];
  readonly totalHits: number;
}

/** Maps a decoded search answer; an answer that is not JSON or lacks a field fails with a type error. */
export function readSearchAnswer(data: unknown): SearchAnswer {
  const answer = asJsonObject(data, 'The answer');
  const hits = readHits(answer);
  const totalHits = answer['totalHits'];
  if (typeof totalHits !== 'number' || !Number.isFinite(totalHits)) {
    throw new TypeError('"totalHits" must be a number.');
  }
  return { hits, totalHits };
}

/** The first picture of a header answer; an answer without any fails. */
export function readHeaderAnswer(data: unknown): ImageModel {
  const answer = asJsonObject(data, 'The answer');
  const hit = answer['hits'];
  if (!Array.isArray(hit)) throw new TypeError('"hits" must be a list.');
  if (hit.length === 0) throw new RangeError('The header answer holds no pictures.');
  return ImageModel.fromJson(asJsonObject(hit[0], 'A hit'));
}

function readHits(answer: Record<string, unknown>): ImageModel[] {
  const hits = answer['hits'];
  if (!Array.isArray(hits)) throw new TypeError('"hits" must be a list.');
  return hits.map((hit) => ImageModel.fromJson(asJsonObject(hit, 'A hit')));
}

function asJsonObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object.`);
  }
  return value as Record<string, unknown>;
}
