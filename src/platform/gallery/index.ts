import { registerPlugin } from '@capacitor/core';
import type { GalleryPlugin } from './definitions.js';

export type * from './definitions.js';

/** The browser's stand-in, loaded on first use; fetched early where it must work offline. */
export const loadGalleryWeb = () => import('./web.js');

export const Gallery = registerPlugin<GalleryPlugin>('Gallery', {
  web: () => loadGalleryWeb().then(({ GalleryWeb }) => new GalleryWeb()),
});
