import { startImageServer, type ImageServer, type ImageServerOptions } from '../../server/image_server.js';

export type StandIn = ImageServer;
export type StandInOptions = Omit<ImageServerOptions, 'port' | 'staticDir'>;

/**
 * Starts the stand-in image service on a free port, serving the built app in `appDir` beside the
 * API, so the app under test calls its own origin.
 */
export function startStandIn(appDir: string, options: StandInOptions = {}): Promise<StandIn> {
  return startImageServer({ ...options, port: 0, staticDir: appDir });
}
