import { registerPlugin } from '@capacitor/core';
import type { WallpaperPlugin } from './definitions.js';

export type * from './definitions.js';

/** The browser's stand-in, loaded on first use; fetched early where it must work offline. */
export const loadWallpaperWeb = () => import('./web.js');

export const Wallpaper = registerPlugin<WallpaperPlugin>('Wallpaper', {
  web: () => loadWallpaperWeb().then(({ WallpaperWeb }) => new WallpaperWeb()),
});
