import { networkInterfaces } from 'node:os';

const WILDCARDS = new Set(['0.0.0.0', '::']);
const LOOPBACKS = new Set(['127.0.0.1', '::1', 'localhost']);

function bracketed(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The `Host` values under which a server listening on `host` and `port` may be reached: its own address (and
 * "localhost" beside a loopback one), or every address of the machine when it listens on all of them. A
 * page of another site whose name an attacker points at this machine sends that name instead, and so cannot
 * read what is served here (the app's key asset among it).
 */
export function ownHosts(host: string, port: number): Set<string> {
  const names = new Set([host.toLowerCase()]);
  if (LOOPBACKS.has(host)) for (const name of LOOPBACKS) names.add(name);
  if (WILDCARDS.has(host)) {
    for (const name of LOOPBACKS) names.add(name);
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) names.add(entry.address);
    }
  }
  const hosts = new Set<string>();
  for (const name of names) {
    hosts.add(`${bracketed(name)}:${port}`);
    if (port === 80) hosts.add(bracketed(name));
  }
  return hosts;
}

/** Whether a request's `Host` header names this server; host names compare without regard to case. */
export function isOwnHost(header: string | undefined, hosts: ReadonlySet<string>): boolean {
  return header !== undefined && hosts.has(header.trim().toLowerCase());
}
