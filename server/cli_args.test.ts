/*
 * Checks the command-line parser on plain argument arrays, without starting a server. One case
 * gives every flag that sets an option and compares the whole result, one gives no flags to pin
 * the defaults, and a table of bad inputs pins the error messages. A new flag with a value belongs
 * in the first case, and in the table if it has a range.
 */
import { describe, expect, it } from 'vitest';
import { parseCliArgs } from './cli_args.js';

describe('parseCliArgs', () => {
  it('maps every flag onto the server options', () => {
    const cli = parseCliArgs([
      '--port',
      '5174',
      '--or-free-port',
      '--host',
      '0.0.0.0',
      '--latency',
      '250',
      '--fail-status',
      '500',
      '--fail-pictures',
      '404',
      '--key',
      'a',
      '--key',
      'b',
      '--key-file',
      'secret.json',
      '--rate-limit',
      '5',
      '--rate-window',
      '2',
      '--static',
      'dist',
      '--address-lifetime',
      '3',
      '--paint-workers',
      '4',
    ]);
    // Flags given in seconds arrive in milliseconds: a rate window of 2 becomes 2000 and an
    // address lifetime of 3 becomes 3000.
    expect(cli).toEqual({
      orFreePort: true,
      keyFile: 'secret.json',
      help: false,
      server: {
        port: 5174,
        host: '0.0.0.0',
        latencyMs: 250,
        failStatus: 500,
        pictureFailStatus: 404,
        acceptedKeys: ['a', 'b'],
        rateLimit: { limit: 5, windowMs: 2000 },
        staticDir: 'dist',
        addressLifetimeMs: 3000,
        paintWorkers: 4,
      },
    });
  });

  it('defaults to the real service rate limit and leaves the rest to the server', () => {
    expect(parseCliArgs([]).server).toEqual({ rateLimit: { limit: 100, windowMs: 60_000 } });
  });

  it.each([
    [['--port'], '--port needs a value'],
    [['--port', '70000'], '--port needs a whole number from 0 to 65535'],
    [['--fail-status', '42'], '--fail-status needs a whole number from 100 to 599'],
    [['--latency', '-5'], '--latency needs a whole number'],
    [['--address-lifetime', '0'], '--address-lifetime needs a whole number from 1 to 31536000'],
    [['--paint-workers', '0'], '--paint-workers needs a whole number from 1 to 64'],
    [['--verbose'], 'Unknown option --verbose'],
  ])('rejects %j', (args, message) => {
    // `toThrow` with a string looks for a part of the message, so the `--latency` row passes
    // without spelling out the range that follows.
    expect(() => parseCliArgs(args)).toThrow(message);
  });
});
