/*
 * Checks which host names, with or without a port, count as the server's own for the address and
 * port it listens on.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { isOwnHost, ownHosts } from './host_check.js';

describe('ownHosts', () => {
  it.each([
    ['127.0.0.1', 5174, ['127.0.0.1:5174', 'localhost:5174', '[::1]:5174'], ['127.0.0.1', 'evil.test:5174']],
    ['::1', 80, ['[::1]:80', '[::1]', 'localhost'], ['::1', 'localhost:81']],
    ['Lumora.Test', 8080, ['lumora.test:8080'], ['localhost:8080', '127.0.0.1:8080']],
  ])('a server on %s:%i is %j and not %j', (host, port, own, others) => {
    // The row for port 80 shows that a name without a port is accepted there, while an IPv6
    // address without its brackets is not.
    const hosts = ownHosts(host, port);
    for (const name of own) expect(isOwnHost(name, hosts)).toBe(true);
    for (const name of others) expect(isOwnHost(name, hosts)).toBe(false);
  });

  it('names every address of the machine for a server on all of them', () => {
    const hosts = ownHosts('0.0.0.0', 5174);
    const addresses = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);
    for (const { address } of addresses) {
      // IPv6 addresses contain colons themselves, so they stand in brackets before the port.
      expect(hosts.has(address.includes(':') ? `[${address}]:5174` : `${address}:5174`)).toBe(true);
    }
    // Case and surrounding blanks make no difference, and a missing name is refused.
    expect(isOwnHost(' LOCALHOST:5174 ', hosts)).toBe(true);
    expect(isOwnHost(undefined, hosts)).toBe(false);
  });
});
