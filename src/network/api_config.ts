/** Pictures per search page. */
export const PAGE_SIZE = 20;
/** The service refuses a longer search text with status 400. */
export const MAX_QUERY_LENGTH = 100;

/** The real image service, for builds that talk to it directly. */
export const PUBLIC_API_BASE = 'https://pixabay.com';

/**
 * The image service's base address: `VITE_LUMORA_API_BASE` at build time, or, when that is empty, the page's
 * own origin (the development server and the browser tests serve the stand-in service there).
 */
export function apiBase(): URL {
  const configured = (import.meta.env.VITE_LUMORA_API_BASE as string | undefined)?.trim() ?? '';
  if (configured !== '') return new URL(configured);
  const origin = globalThis.location?.origin;
  if (origin === undefined || origin === 'null') {
    throw new Error('The image service address is not configured: set VITE_LUMORA_API_BASE.');
  }
  return new URL(origin);
}

/** A search page; the caller's text travels as one query value whatever characters it holds. */
export function searchPageUrl(query: string, page: number): string {
  return apiUrl(
    `q=${encodeQueryValue(query)}&page=${encodeQueryValue(String(page))}&per_page=${PAGE_SIZE}&orientation=vertical`,
  );
}

/** The header picture: one hit of the service's listing, chosen by `id` (0 to 99). */
export function headerImageUrl(id: number): string {
  return apiUrl(`id=${encodeQueryValue(String(id))}`);
}

/** One picture of the service by its id, with addresses issued anew. */
export function pictureLookupUrl(id: string): string {
  return apiUrl(`id=${encodeQueryValue(id)}`);
}

function apiUrl(query: string): string {
  return `${new URL('/api/', apiBase()).href}?${query}`;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Percent-encodes the UTF-8 bytes of `value`, leaving only the unreserved characters as they are. Lone
 * surrogates become U+FFFD, so no text is refused.
 */
export function encodeQueryValue(value: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(value)) {
    const char = String.fromCharCode(byte);
    encoded += UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/**
 * Whether `url` belongs to the image service, so that it may carry the API key: the service's own host or
 * one of its subdomains (where the real service keeps its pictures), over the service's scheme or HTTPS.
 */
export function isImageServiceUrl(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url, globalThis.document?.baseURI ?? apiBase());
  } catch {
    return false;
  }
  const base = apiBase();
  if (target.protocol !== base.protocol && target.protocol !== 'https:') return false;
  if (target.host === base.host) return true;
  return target.port === base.port && target.hostname.endsWith(`.${base.hostname}`);
}
