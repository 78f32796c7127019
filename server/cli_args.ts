/*
 * Turns the command line into options for the image server, plus the few settings that are kept
 * beside them. The arguments are walked once from left to right, and a flag that takes a value
 * consumes the argument after it. An unknown flag, a missing value or a number out of range throws
 * an error naming the flag, so the caller gets a complete result or none. Server options whose
 * flags are absent stay unset, except the rate limit, which is filled in either way.
 */
import type { ImageServerOptions } from './image_server.js';

export interface CliOptions {
  server: ImageServerOptions;
  /** Listen on a free port when the asked-for one is taken. */
  orFreePort: boolean;
  /** The app's key asset: created with the development key when missing; its key is accepted too. */
  keyFile?: string;
  /**
   * Only recorded: parsing goes on after `--help`, so a bad flag behind it still throws.
   */
  help: boolean;
}

export const USAGE = `Usage: npx tsx server/main.ts [options]

  --port N            port to listen on (default 0: a free port)
  --or-free-port      use a free port when --port is taken
  --host ADDRESS      address to listen on (default 127.0.0.1)
  --latency MS        delay every API and picture answer
  --fail-status S     answer every API request with status S
  --fail-pictures S   answer every picture request with status S
  --key KEY           accept KEY (repeatable; replaces the development key)
  --key-file PATH     accept the "api_key" of PATH, writing the development key there first if it is missing
  --rate-limit N      requests per window and key (default 100)
  --rate-window S     rate-limit window in seconds (default 60)
  --static DIR        serve the built app in DIR for every other path, to requests naming this server
  --address-lifetime S
                      seconds a picture address of an answer works (default 86400, one day)
  --paint-workers N   pictures painted at once (default 2)
  --help              show this text`;

/**
 * Both bounds are inclusive. The digit test comes first because `Number` alone would accept an
 * empty string as 0 and forms such as "1e3"; it also turns away signs and decimals.
 */
function integer(flag: string, value: string | undefined, min: number, max: number): number {
  if (value === undefined || !/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${flag} needs a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

export function parseCliArgs(args: readonly string[]): CliOptions {
  const server: ImageServerOptions = {};
  const keys: string[] = [];
  let limit = 100;
  let windowSeconds = 60;
  const result: CliOptions = { server, orFreePort: false, help: false };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i] as string;
    // Moves the loop's own index, so a case must call it just once: with `--port 5174 --help`, it
    // steps from 0 to 1 and the loop goes on at 2. The next argument is taken whatever it looks
    // like, so `--host --help` sets the host to "--help".
    const value = (): string => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port':
        server.port = integer(flag, value(), 0, 65535);
        break;
      case '--or-free-port':
        result.orFreePort = true;
        break;
      case '--host':
        server.host = value();
        break;
      case '--latency':
        server.latencyMs = integer(flag, value(), 0, 600_000);
        break;
      case '--fail-status':
        server.failStatus = integer(flag, value(), 100, 599);
        break;
      case '--fail-pictures':
        server.pictureFailStatus = integer(flag, value(), 100, 599);
        break;
      case '--key':
        keys.push(value());
        break;
      case '--key-file':
        result.keyFile = value();
        break;
      case '--rate-limit':
        limit = integer(flag, value(), 1, 1_000_000_000);
        break;
      case '--rate-window':
        windowSeconds = integer(flag, value(), 1, 86_400);
        break;
      case '--static':
        server.staticDir = value();
        break;
      case '--address-lifetime':
        server.addressLifetimeMs = integer(flag, value(), 1, 31_536_000) * 1000;
        break;
      case '--paint-workers':
        server.paintWorkers = integer(flag, value(), 1, 64);
        break;
      case '--help':
        result.help = true;
        break;
      default:
        throw new Error(`Unknown option ${flag}`);
    }
  }
  // Left unset when no `--key` was given, because an empty list would be a different request from
  // naming no keys.
  if (keys.length > 0) server.acceptedKeys = keys;
  // Put together after the loop because either flag may come alone or in any order: `--rate-limit
  // 5` by itself gives 5 requests per 60000 ms.
  server.rateLimit = { limit, windowMs: windowSeconds * 1000 };
  return result;
}
