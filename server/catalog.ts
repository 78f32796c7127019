import { stampAddress } from './address_lifetime.js';
import { hashText } from './hash.js';
import { seededRandom } from './seeded_random.js';

/** Answers the service gives for a search: the full count and the part of it that can be paged through. */
export interface SearchTotals {
  total: number;
  totalHits: number;
}

/** One hit with every field the real service sends, in its order. */
export interface Hit {
  id: number;
  pageURL: string;
  type: string;
  tags: string;
  previewURL: string;
  previewWidth: number;
  previewHeight: number;
  webformatURL: string;
  webformatWidth: number;
  webformatHeight: number;
  largeImageURL: string;
  imageWidth: number;
  imageHeight: number;
  imageSize: number;
  views: number;
  downloads: number;
  collections: number;
  likes: number;
  comments: number;
  user_id: number;
  user: string;
  userImageURL: string;
}

/** The real service never lets a client page past this many hits, whatever the full count. */
export const MAX_TOTAL_HITS = 500;

/** Picture widths by the size suffix of the picture URLs; every picture is portrait, 2:3. */
export const PICTURE_WIDTHS = { 150: 150, 640: 640, 1280: 1280 } as const;
export type PictureSize = keyof typeof PICTURE_WIDTHS;
export const USER_PICTURE_SIZE = 250;

/** Path prefix under which every generated picture is served. */
export const PICTURE_PREFIX = '/get/';

/**
 * Full counts of the queries the tests lean on; any other query gets a count derived from its hash. Queries
 * are compared after `normalizeQuery`, so the category names match whatever their case.
 */
const KNOWN_TOTALS: ReadonlyMap<string, number> = new Map([
  ['', 41236],
  ['nature', 27431],
  ['abstract', 8842],
  ['art', 19205],
  ['technology', 6311],
  ['colors', 4127],
  ['anime', 2563],
  ['science', 3390],
  ['vehicles', 2874],
  ['red car', 47],
  ['city lights', 40],
  ['mountain lake', 123],
  ['rock & roll #live', 64],
  ['xyzzy', 0],
]);

/** Case and spacing do not change what the service finds. */
export function normalizeQuery(query: string): string {
  return query.trim().toLowerCase().replace(/\s+/g, ' ');
}

export function searchTotals(query: string): SearchTotals {
  const normalized = normalizeQuery(query);
  const total = KNOWN_TOTALS.get(normalized) ?? hashText(normalized) % 1500;
  return { total, totalHits: Math.min(total, MAX_TOTAL_HITS) };
}

/**
 * Ids of a query's hits: a run of even numbers starting at an offset taken from the query's hash, so a query
 * never repeats an id and every id it yields also answers the id form with the same hit.
 */
export function searchHitIds(query: string, first: number, count: number): number[] {
  const start = 1_000_000 + 2 * (hashText(normalizeQuery(query)) % 50_000_000);
  return Array.from({ length: count }, (_, i) => start + 2 * (first + i));
}

/** The id form finds a picture for every even id and none for an odd one. */
export function pictureExists(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 0 && id % 2 === 0;
}

const TAG_WORDS = (
  'landscape sky mountain forest sea sunset flower city night light abstract pattern texture colorful gradient ' +
  'wallpaper nature water tree clouds art design space galaxy car street autumn winter summer spring minimal ' +
  'geometry neon ocean lake desert snow bokeh portrait technology'
).split(' ');

const NAME_PARTS = 'mi ra lo ka ne to sa vi el an jo ru da fe li mo'.split(' ');

/** The service's user names are single words; ours are made of two to three syllables and a number. */
export function userName(userId: number): string {
  const random = seededRandom(userId);
  const syllables = 2 + Math.floor(random() * 2);
  let name = '';
  for (let i = 0; i < syllables; i++) name += NAME_PARTS[Math.floor(random() * NAME_PARTS.length)];
  return `${name.charAt(0).toUpperCase()}${name.slice(1)}${userId % 100}`;
}

export function pictureURL(base: string, id: number, size: PictureSize): string {
  return `${base}${PICTURE_PREFIX}${id}_${size}.jpg`;
}

export function userPictureURL(base: string, userId: number): string {
  return `${base}${PICTURE_PREFIX}user_${userId}_${USER_PICTURE_SIZE}x${USER_PICTURE_SIZE}.jpg`;
}

/**
 * The hit for picture `id`, with every address on `base` (the stand-in as the client reached it). As at the
 * real service, the grid and large picture addresses carry when they were issued and stop working after a
 * while; the preview and the user picture stay.
 */
export function buildHit(base: string, id: number, issuedAt: number): Hit {
  const random = seededRandom(hashText(`hit:${id}`));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const tags = [pick(TAG_WORDS), pick(TAG_WORDS), pick(TAG_WORDS)].filter(
    (t, i, all) => all.indexOf(t) === i,
  );
  const userId = 1000 + Math.floor(random() * 400);
  const scale = 2 + Math.floor(random() * 3);
  const imageWidth = 1280 * scale;
  const imageHeight = imageWidth * 1.5;
  const views = 1000 + Math.floor(random() * 500_000);
  const downloads = Math.floor(views * (0.3 + random() * 0.4));
  const likes = Math.floor(downloads * (0.01 + random() * 0.05));
  return {
    id,
    pageURL: `${base}/photos/${tags.slice(0, 2).join('-')}-${id}/`,
    type: random() < 0.8 ? 'photo' : 'illustration',
    tags: tags.join(', '),
    previewURL: pictureURL(base, id, 150),
    previewWidth: PICTURE_WIDTHS[150],
    previewHeight: PICTURE_WIDTHS[150] * 1.5,
    webformatURL: stampAddress(pictureURL(base, id, 640), issuedAt),
    webformatWidth: PICTURE_WIDTHS[640],
    webformatHeight: PICTURE_WIDTHS[640] * 1.5,
    largeImageURL: stampAddress(pictureURL(base, id, 1280), issuedAt),
    imageWidth,
    imageHeight,
    imageSize: Math.floor(imageWidth * imageHeight * (0.15 + random() * 0.2)),
    views,
    downloads,
    collections: Math.floor(downloads * (0.05 + random() * 0.1)),
    likes,
    comments: Math.floor(likes * random() * 0.2),
    user_id: userId,
    user: userName(userId),
    userImageURL: userPictureURL(base, userId),
  };
}
