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

const utf8Encoder = new TextEncoder();

/** Writes a text as UTF-8 at a position of one buffer and returns the number of bytes written. */
export type Utf8Sink = (text: string, offset: number) => number;

interface NodeBufferView {
  write(text: string, offset: number, length: number, encoding: 'utf8'): number;
}

/**
 * Node's `Buffer`, looked up at run time because this module is also bundled for the browser. Its `write`
 * encodes straight into the buffer; `TextEncoder.encodeInto` needs a new view per text, which costs more than
 * a short text's encoding.
 */
const NodeBuffer = (
  globalThis as {
    Buffer?: { from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBufferView };
  }
).Buffer;

/**
 * A sink over `bytes`; the caller reserves the room (`utf8Length`). Both kinds write the same bytes, lone
 * surrogates included (as U+FFFD).
 */
export function utf8SinkFor(bytes: Uint8Array, preferNative = true): Utf8Sink {
  if (preferNative && NodeBuffer !== undefined) {
    const view = NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return (text, offset) => view.write(text, offset, bytes.length - offset, 'utf8');
  }
  return (text, offset) => utf8Encoder.encodeInto(text, bytes.subarray(offset)).written;
}

/** Strict: malformed bytes fail instead of turning into U+FFFD, and a leading U+FEFF is kept as text. */
export const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
