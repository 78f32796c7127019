import { registerPlugin } from '@capacitor/core';
import type { ShareFilesPlugin } from './definitions.js';

export type * from './definitions.js';

/** The browser's stand-in, loaded on first use; fetched early where it must work offline. */
export const loadShareFilesWeb = () => import('./web.js');

export const ShareFiles = registerPlugin<ShareFilesPlugin>('ShareFiles', {
  web: () => loadShareFilesWeb().then(({ ShareFilesWeb }) => new ShareFilesWeb()),
});
