import { searchTotals } from './catalog.js';

/** Plain-text bodies of the service's 400 answers, word for word. */
export const ERROR_BODIES = {
  key: '[ERROR 400] Invalid or missing API key',
  page: '[ERROR 400] "page" is out of valid range.',
  perPage: '[ERROR 400] "per_page" is out of valid range.',
  query: '[ERROR 400] "q" exceeds the maximum length of 100 characters.',
  id: '[ERROR 400] "id" is out of valid range.',
  orientation: '[ERROR 400] "orientation" is out of valid range.',
} as const;

export const MAX_QUERY_LENGTH = 100;
export const MIN_PER_PAGE = 3;
export const MAX_PER_PAGE = 200;
const DEFAULT_PER_PAGE = 20;
const ORIENTATIONS = new Set(['all', 'horizontal', 'vertical']);

export type ApiRequest =
  | { kind: 'id'; id: number }
  | { kind: 'search'; query: string; page: number; perPage: number }
  | { kind: 'invalid'; body: string };

/** A whole number written in plain digits; anything else (signs, decimals, blanks) is no number to the service. */
function parseCount(text: string | null, fallback: number): number | undefined {
  if (text === null) return fallback;
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/**
 * Reads the parameters the way the service does (the key is checked before this). `params` already holds
 * decoded values: "+" and percent escapes were turned back into the characters the client sent.
 */
export function parseApiRequest(params: URLSearchParams): ApiRequest {
  const idText = params.get('id');
  if (idText !== null) {
    const id = parseCount(idText, 0);
    return id === undefined ? { kind: 'invalid', body: ERROR_BODIES.id } : { kind: 'id', id };
  }
  const query = params.get('q') ?? '';
  if ([...query].length > MAX_QUERY_LENGTH) return { kind: 'invalid', body: ERROR_BODIES.query };
  const orientation = params.get('orientation') ?? 'all';
  if (!ORIENTATIONS.has(orientation)) return { kind: 'invalid', body: ERROR_BODIES.orientation };
  const perPage = parseCount(params.get('per_page'), DEFAULT_PER_PAGE);
  if (perPage === undefined || perPage < MIN_PER_PAGE || perPage > MAX_PER_PAGE) {
    return { kind: 'invalid', body: ERROR_BODIES.perPage };
  }
  const page = parseCount(params.get('page'), 1);
  // Page 1 always exists, even for a query without results; later pages only while they start with a hit.
  const lastPage = Math.max(1, Math.ceil(searchTotals(query).totalHits / perPage));
  if (page === undefined || page < 1 || page > lastPage) return { kind: 'invalid', body: ERROR_BODIES.page };
  return { kind: 'search', query, page, perPage };
}
