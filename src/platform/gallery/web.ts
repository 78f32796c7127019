import { WebPlugin } from '@capacitor/core';
import type { GalleryPlugin, SaveImageOptions, SaveImageResult } from './definitions.js';

/**
 * A browser has no gallery: the picture is downloaded under its gallery name and lands wherever the browser
 * keeps downloads, so album and overwriting are the browser's business.
 */
export class GalleryWeb extends WebPlugin implements GalleryPlugin {
  saveImage({ imageData, imageName }: SaveImageOptions): Promise<SaveImageResult | undefined> {
    const bytes = Uint8Array.from(atob(imageData), (char) => char.charCodeAt(0));
    const objectUrl = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = imageName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its own reference by now; a minute is ample for slow file dialogs too.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
    return Promise.resolve({ value: true });
  }
}
