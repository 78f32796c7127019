import { registerPlugin } from '@capacitor/core';
import type { GalleryPlugin } from './definitions.js';

export type * from './definitions.js';

export const Gallery = registerPlugin<GalleryPlugin>('Gallery', {
  web: () => import('./web.js').then(({ GalleryWeb }) => new GalleryWeb()),
});
