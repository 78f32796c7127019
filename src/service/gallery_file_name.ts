import { hashText } from '../core/cache/url_hash.js';

// Besides control characters, what no common file system takes in a file name.
const UNSAFE = '/\\:*?"<>|';

function safeChar(char: string): string {
  const code = char.charCodeAt(0);
  return code < 0x20 || code === 0x7f || UNSAFE.includes(char) ? '_' : char;
}

/**
 * The name a picture gets in the gallery: the text after the URL's last "/", cut at its first ".jpg", with
 * ".jpg" appended. Characters a file system refuses become "_"; a URL that names no file (nothing but dots
 * before ".jpg") gets a name made from the URL's hash, so two such pictures do not overwrite each other.
 */
export function galleryFileName(url: string): string {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  const cut = segment.indexOf('.jpg');
  const stem = Array.from(cut === -1 ? segment : segment.slice(0, cut), safeChar).join('');
  return /^\.*$/.test(stem) ? `lumora_${hashText(url)}.jpg` : `${stem}.jpg`;
}
