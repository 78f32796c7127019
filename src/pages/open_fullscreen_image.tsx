import { appNavigator } from '../core/navigation/navigator.js';
import type { ImageModel } from '../models/image_model.js';

// The full-screen page is only needed once a tile is tapped, so it stays out of the code the browse
// page waits for; `prefetchFullScreenPage` fetches it once the first pictures are in.
export const prefetchFullScreenPage = () => import('./fullscreen_image.js');

/** Opens `image` full screen over the current page: what a tap on a grid tile does. */
export function openFullScreenImage(image: ImageModel): void {
  void prefetchFullScreenPage().then(({ FullScreenImage }) =>
    appNavigator.push(<FullScreenImage image={image} />),
  );
}
