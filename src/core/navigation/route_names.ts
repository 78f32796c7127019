/**
 * The names of the route table. Pages that may not import each other (a page and the page it leads back
 * to, or a shared piece and a page) reach one another by these names.
 */
export const RouteNames = {
  splash: '/',
  landing: '/landing',
  favorites: '/favorites',
  history: '/history',
  noNetwork: '/noNetwork',
} as const;
