import type { ReactNode } from 'react';
import { createAppContext, type AppContext, type AppContextParts } from '../app_context.js';
import { ObjectUrlPublisher } from '../core/cache/file_publisher.js';
import { ImageCache, type Fetcher } from '../core/cache/image_cache.js';
import { MemoryImageStore } from '../core/cache/image_store.js';
import { StateContainer, StateScope } from '../core/state/state_scope.js';
import { DatabaseHandler } from '../database/database_handler.js';
import { VeskImpl } from '../vesk/index.js';
import { MemoryFileSystem } from '../vesk/memory.js';

const refuseDownloads: Fetcher = (url) => Promise.reject(new Error(`Nothing is downloaded here: ${url}`));

/** A picture cache in memory that downloads with `fetcher`; by default every download fails. */
export function memoryImageCache(fetcher: Fetcher = refuseDownloads): ImageCache {
  return new ImageCache(new MemoryImageStore(50), new ObjectUrlPublisher(), fetcher);
}

/** The services of one run of the app: a fresh engine and a memory picture cache unless given. */
export function testAppContext(parts: Partial<AppContextParts> = {}): AppContext {
  return createAppContext({ vesk: new VeskImpl(), imageCache: memoryImageCache(), ...parts });
}

/**
 * The services of one run of the app with its database started, as `main` starts it before anything asks
 * the engine, on a memory file system of its own unless given.
 */
export async function startedTestApp(
  parts: Partial<AppContextParts> = {},
  fileSystem: MemoryFileSystem = new MemoryFileSystem(),
): Promise<AppContext> {
  const app = testAppContext(parts);
  await DatabaseHandler.initDatabase(app.vesk, fileSystem);
  return app;
}

/** A `render` wrapper that gives the tree the holders and services of `container`. */
export function scopeWrapper(container: StateContainer = new StateContainer(testAppContext())) {
  return function TestScope({ children }: { children: ReactNode }) {
    return <StateScope container={container}>{children}</StateScope>;
  };
}
