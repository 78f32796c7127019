import { ImageDownloadError } from '../core/cache/image_cache.js';
import { ImageModel } from '../models/image_model.js';
import { pictureLookupUrl } from '../network/api_config.js';
import type { CustomDioClient } from '../network/custom_dio_client.js';
import { readHeaderAnswer, UnreadableAnswerError } from '../network/search_answer.js';

/**
 * Statuses by which a picture host says an address no longer works: expired (403), gone (404, 410). Any
 * other failure (no network, a server fault) says nothing about the address, and renewing would not help.
 */
const DEAD_ADDRESS_STATUSES = new Set([403, 404, 410]);

export function isDeadAddress(error: unknown): boolean {
  return error instanceof ImageDownloadError && DEAD_ADDRESS_STATUSES.has(error.status);
}

/**
 * Asks the service for the picture of the favorite `stored` by its id: the same favorite with the addresses
 * of the answer (its id and `isLiked` stay as stored), or undefined when the service no longer has it.
 * Fails with the client's own error when the service cannot be asked.
 */
export async function lookUpRenewed(
  apiClient: CustomDioClient,
  stored: ImageModel,
): Promise<ImageModel | undefined> {
  // The kept answer for this id may hold the very addresses that failed.
  const client = await apiClient.getDioClient({ fresh: true });
  const response = await client.get<unknown>(pictureLookupUrl(stored.id));
  if (response.status !== 200) {
    throw new UnreadableAnswerError(`The service answered with status ${response.status}.`);
  }
  const found = readHeaderAnswer(response.data);
  if (found === undefined || found.id !== stored.id) return undefined;
  return new ImageModel(found.artist, stored.id, found.largeImageURL, found.previewURL, found.webformatURL, {
    isLiked: stored.isLiked,
  });
}
