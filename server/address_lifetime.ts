/** The real service's picture addresses work for a day after the answer that gave them. */
export const DEFAULT_ADDRESS_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Query parameter of a picture address: when it was issued, in milliseconds since the epoch. */
const ISSUED_PARAM = 'issued';

/** `url` as handed out at `issuedAt`. */
export function stampAddress(url: string, issuedAt: number): string {
  return `${url}?${ISSUED_PARAM}=${Math.floor(issuedAt)}`;
}

export type AddressAge =
  | { kind: 'unstamped' }
  | { kind: 'forged' }
  | { kind: 'expired' }
  /** `remainingMs`: how much longer the address works. */
  | { kind: 'valid'; remainingMs: number };

/**
 * What a picture request's query says about its address. Addresses without a stamp never expire, so that a
 * picture can still be opened by hand; a stamp that is no time is no address this service gave out.
 */
export function addressAge(query: string, now: number, lifetimeMs: number): AddressAge {
  const stamp = new URLSearchParams(query).get(ISSUED_PARAM);
  if (stamp === null) return { kind: 'unstamped' };
  if (!/^\d{1,15}$/.test(stamp)) return { kind: 'forged' };
  const remainingMs = Number(stamp) + lifetimeMs - now;
  return remainingMs > 0 ? { kind: 'valid', remainingMs } : { kind: 'expired' };
}
