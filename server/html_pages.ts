function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The little page behind a photo's or a user's `pageURL`, so that credit links opened from the app land
 * somewhere while working offline.
 */
export function creditPage(kind: 'photos' | 'users', slug: string): string {
  const title = kind === 'photos' ? 'Photo' : 'Artist';
  const name = escapeHtml(slug.replace(/[-_/]+/g, ' ').trim() || 'unknown');
  return (
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}: ${name}</title></head>` +
    '<body style="font-family: sans-serif; margin: 2rem">' +
    `<h1>${title}: ${name}</h1><p>This page is served by the local stand-in of the image service.</p>` +
    '</body></html>\n'
  );
}
