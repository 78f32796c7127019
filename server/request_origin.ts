import type { IncomingMessage } from 'node:http';

// A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing that could end the authority
// part of a URL and smuggle a path, credentials or another host into the addresses we hand out.
const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(',')[0]?.trim() || undefined;
}

/**
 * The origin the client used to reach us (scheme, host and port), so that the picture addresses in an answer
 * work wherever the client sits: directly, or behind a proxy on the app's own origin that forwards the
 * original host. Headers that do not hold a plain host or scheme are ignored in favour of `fallbackHost`.
 */
export function requestOrigin(request: IncomingMessage, fallbackHost: string): string {
  const forwardedProto = firstValue(request.headers['x-forwarded-proto'])?.toLowerCase();
  const proto = forwardedProto === 'https' || forwardedProto === 'http' ? forwardedProto : 'http';
  const candidates = [firstValue(request.headers['x-forwarded-host']), firstValue(request.headers.host)];
  const host = candidates.find((candidate) => candidate !== undefined && HOST_PATTERN.test(candidate));
  return `${proto}://${host ?? fallbackHost}`;
}
