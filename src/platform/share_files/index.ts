import { registerPlugin } from '@capacitor/core';
import type { ShareFilesPlugin } from './definitions.js';

export type * from './definitions.js';

export const ShareFiles = registerPlugin<ShareFilesPlugin>('ShareFiles', {
  web: () => import('./web.js').then(({ ShareFilesWeb }) => new ShareFilesWeb()),
});
