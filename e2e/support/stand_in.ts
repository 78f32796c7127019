import { join } from 'node:path';
import { startImageServer, type ImageServer, type ImageServerOptions } from '../../server/image_server.js';
import { rootDir } from './global_setup.js';

export type StandIn = ImageServer;

/**
 * Starts the stand-in image service on a free port, serving the built app from `dist/` beside
 * the API, so the app under test calls its own origin.
 */
export function startStandIn(options: Omit<ImageServerOptions, 'port' | 'staticDir'> = {}): Promise<StandIn> {
  return startImageServer({ ...options, port: 0, staticDir: join(rootDir, 'dist') });
}
