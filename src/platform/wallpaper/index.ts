import { registerPlugin } from '@capacitor/core';
import type { WallpaperPlugin } from './definitions.js';

export type * from './definitions.js';

export const Wallpaper = registerPlugin<WallpaperPlugin>('Wallpaper', {
  web: () => import('./web.js').then(({ WallpaperWeb }) => new WallpaperWeb()),
});
