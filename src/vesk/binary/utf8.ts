/** The number of bytes `text` takes in UTF-8 (a lone surrogate is encoded as U+FFFD, three bytes). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

export const utf8Encoder = new TextEncoder();

/** Strict: malformed bytes fail instead of turning into U+FFFD, and a leading U+FEFF is kept as text. */
export const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
