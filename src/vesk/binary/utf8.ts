import { VeskError } from '../vesk_error.js';

/** The number of bytes `text` takes in UTF-8 (a lone surrogate, which writers refuse, would count three). */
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

type WellFormedTest = (this: string) => boolean;

const nativeIsWellFormed = (String.prototype as { isWellFormed?: WellFormedTest }).isWellFormed;

/**
 * Whether `text` is valid Unicode: no high surrogate without a low one after it, no low one without a high
 * one before it. UTF-8 cannot encode a lone surrogate; an encoder writes U+FFFD instead, which would store
 * another text than the one given.
 */
export function isWellFormed(text: string): boolean {
  if (nativeIsWellFormed !== undefined) return nativeIsWellFormed.call(text);
  return loneSurrogateIndex(text) === -1;
}

function loneSurrogateIndex(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) i++;
    else return i;
  }
  return -1;
}

/** The error for a text that `isWellFormed` refused. */
export function loneSurrogate(text: string): VeskError {
  const at = loneSurrogateIndex(text);
  const unit = text.charCodeAt(at).toString(16).toUpperCase();
  return new VeskError(
    `Cannot write, text holds a lone surrogate (U+${unit} at index ${at}), which UTF-8 cannot encode.`,
  );
}

/** Writes a text as UTF-8 at a position of one buffer and returns the number of bytes written. */
export type Utf8Sink = (text: string, offset: number) => number;

interface NodeBufferView {
  write(text: string, offset: number, length: number, encoding: 'utf8'): number;
  /** The encoder behind `write`, without its argument checks; not present on every Node version. */
  utf8Write?(text: string, offset: number, length: number): number;
  toString(encoding: 'latin1', start: number, end: number): string;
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
 * A sink over `bytes`; the caller reserves the room (`utf8Length`) and refuses lone surrogates
 * (`isWellFormed`), which every kind would write as U+FFFD. `write` normalises its arguments on every call, which costs as much as
 * encoding a text of a few dozen characters, so its encoder is called directly where there is one.
 */
export function utf8SinkFor(bytes: Uint8Array, preferNative = true): Utf8Sink {
  if (preferNative && NodeBuffer !== undefined) {
    const view = NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const size = bytes.length;
    if (typeof view.utf8Write === 'function') {
      return (text, offset) => view.utf8Write!(text, offset, size - offset);
    }
    return (text, offset) => view.write(text, offset, size - offset, 'utf8');
  }
  return (text, offset) => utf8Encoder.encodeInto(text, bytes.subarray(offset)).written;
}

/** Strict: malformed bytes fail instead of turning into U+FFFD, and a leading U+FEFF is kept as text. */
export const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes the bytes from `start` to `end` of one buffer as one character per byte. */
export type SingleByteDecoder = (start: number, end: number) => string;

/** Any single-byte decoder serves callers that only cut out ASCII runs, which all of them map alike. */
const windows1252Decoder = new TextDecoder('latin1');

/**
 * A decoder over `bytes`. Node's `latin1` maps every byte to the character of the same code, so the text is
 * a one-byte string whatever the bytes; `TextDecoder`'s `latin1` is windows-1252, which maps 0x80 to 0x9F
 * elsewhere and so makes a two-byte string, at twice the size and several times the cost, as soon as such a
 * byte (a checksum byte, say) lies in the range.
 */
export function singleByteDecoderFor(bytes: Uint8Array, preferNative = true): SingleByteDecoder {
  if (preferNative && NodeBuffer !== undefined) {
    const view = NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return (start, end) => view.toString('latin1', start, end);
  }
  return (start, end) => windows1252Decoder.decode(bytes.subarray(start, end));
}
