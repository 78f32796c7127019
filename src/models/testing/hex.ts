/** Bytes from hexadecimal pairs; spaces are ignored ("0A 02 00"). */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s/g, '');
  if (!/^([0-9a-f]{2})*$/i.test(digits)) throw new Error(`Bad hex: ${text}`);
  return new Uint8Array(Buffer.from(digits, 'hex'));
}

/** Hexadecimal pairs separated by spaces, upper case, as the byte examples are written. */
export function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes)
    .toString('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1 ');
}
