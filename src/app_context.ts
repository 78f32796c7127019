import type { ImageCache } from './core/cache/image_cache.js';
import { FavoritesKeeper } from './database/favorites_keeper.js';
import { FavoritesStore } from './database/favorites_store.js';
import { AnswerCache } from './network/answer_cache.js';
import { WallpaperHistory } from './database/history_store.js';
import { CustomDioClient } from './network/custom_dio_client.js';
import { API_SECRET_ASSET, Loader } from './network/loader.js';
import { ImageService } from './service/image_service.js';
import type { Vesk } from './vesk/index.js';

/**
 * The services the app makes once at start-up and hands to the state holders and screens, so that nothing
 * reaches for a module-wide instance and a test builds a whole app of its own.
 */
export interface AppContext {
  /** The storage engine; `DatabaseHandler.initDatabase` gives it its home directory and adapters. */
  readonly vesk: Vesk;
  readonly favorites: FavoritesStore;
  /** Keeps the pictures of favorites on the device. */
  readonly keeper: FavoritesKeeper;
  /** The pictures set as wallpaper or saved to the gallery, newest first. */
  readonly history: WallpaperHistory;
  /** The one picture cache, shared by the image views and the device actions. */
  readonly imageCache: ImageCache;
  /** The key asset's loader, shared so that the asset is read once per run. */
  readonly keys: Loader;
  readonly apiClient: CustomDioClient;
  readonly imageService: ImageService;
}

export interface AppContextParts {
  readonly vesk: Vesk;
  readonly imageCache: ImageCache;
  readonly keys?: Loader;
}

/** The app's services over `vesk` and `imageCache`; the rest is made from them. */
export function createAppContext({
  vesk,
  imageCache,
  keys = new Loader(API_SECRET_ASSET),
}: AppContextParts): AppContext {
  return {
    vesk,
    favorites: new FavoritesStore(vesk),
    keeper: new FavoritesKeeper(vesk, imageCache),
    history: new WallpaperHistory(vesk),
    imageCache,
    keys,
    apiClient: new CustomDioClient(keys, new AnswerCache(vesk)),
    imageService: new ImageService(imageCache, keys),
  };
}
