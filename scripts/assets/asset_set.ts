/*
 * Gathers the generated pictures, logos, animations and a sample key file in one map and writes
 * nothing to disk. Pictures are encoded to JPEG or PNG bytes here, while SVG and JSON stay text,
 * so a caller has to handle both kinds of value. Keys use forward slashes and are relative paths.
 */
import { artistAnimation, noInternetAnimation, noItemsAnimation } from './animations.js';
import { CATEGORY_NAMES, paintCategory, paintPlaceholder } from './category_pictures.js';
import { paintAppLogo, serviceWordmarkSvg, whiteLogoSvg } from './logos.js';
import { encodePng } from './png_encoder.js';

/** Every packaged asset by its path below public/assets, built from the drawings in this directory. */
export function buildAssets(): Map<string, string | Uint8Array> {
  const files = new Map<string, string | Uint8Array>();
  // The names are the keys of the painter table, so a painter added there gets its file here
  // without a change.
  for (const name of CATEGORY_NAMES)
    files.set(`images/categories/${name}.jpg`, paintCategory(name).toJpeg(82));
  files.set('images/placeholder.jpg', paintPlaceholder().toJpeg(80));
  const logo = paintAppLogo();
  files.set('images/logo.png', encodePng(logo.width, logo.height, logo.rgba));
  files.set('images/white_logo.svg', whiteLogoSvg());
  files.set('images/pixabay_logo.svg', serviceWordmarkSvg());
  files.set('animations/no_internet.json', JSON.stringify(noInternetAnimation()));
  files.set('animations/artist.json', JSON.stringify(artistAnimation()));
  files.set('animations/no_items.json', JSON.stringify(noItemsAnimation()));
  files.set(
    'api_secret.example.json',
    `${JSON.stringify({ api_key: 'your-own-image-service-key' }, null, 2)}\n`,
  );
  return files;
}
