import { CustomToast } from '../common/toast.js';
import { PROBLEM_TEXT } from '../common/toast_texts.js';
import type { PagingController } from '../core/paging/paging_controller.js';
import { ChangeNotifier } from '../core/state/change_notifier.js';
import { StateHandle } from '../core/state/state_scope.js';
import type { FavoritesKeeper, PictureField } from '../database/favorites_keeper.js';
import type { FavoritesStore } from '../database/favorites_store.js';
import { CategoryModel } from '../models/category_model.js';
import type { ImageModel } from '../models/image_model.js';
import { RateLimitedError } from '../network/answer_cache.js';
import { headerImageUrl, PAGE_SIZE, searchPageUrl } from '../network/api_config.js';
import { isClientError, networkErrorText, type CustomDioClient } from '../network/custom_dio_client.js';
import { readHeaderAnswer, readSearchAnswer, UnreadableAnswerError } from '../network/search_answer.js';
import { FileSystemError, LOCKED } from '../vesk/index.js';
import { isDeadAddress, lookUpRenewed } from './favorite_renewal.js';

const DEFAULT_QUERY = 'nature';
const HEADER_CHOICES = 100;

export const CATEGORIES: readonly CategoryModel[] = [
  'Abstract',
  'Art',
  'Technology',
  'Colors',
  'Nature',
  'Anime',
  'Science',
  'Vehicles',
].map((name) => new CategoryModel(name, `assets/images/categories/${name.toLowerCase()}.jpg`));

export type ImageGridController = PagingController<number, ImageModel>;

/** The image state: search results, favorites, the header picture and the categories. */
export class CustomImageProvider extends ChangeNotifier {
  images: ImageModel[] = [];
  favoriteImages: ImageModel[] = [];
  headerImage: ImageModel | undefined = undefined;
  readonly categories = CATEGORIES;
  /** Why the favorites cannot be used now; undefined while they can, or before the box was first asked. */
  favoritesUnavailable: string | undefined = undefined;
  /** What the pictures kept for favorites take on the device, once known. */
  favoritesBytes: number | undefined = undefined;
  /** The header lookup brought no picture: the next first page of results provides one. */
  private headerFromFirstPage = false;
  /** Ids of favorites whose picture the service no longer has. */
  private readonly unavailable = new Set<string>();
  /** Ids of favorites asked for by id this run: each is asked for once, however often its picture fails. */
  private readonly renewals = new Set<string>();
  /** The try of the box that `retryFavorites` has under way, and the one that waits for it to end. */
  private retryUnderWay: Promise<void> | undefined;
  private nextRetry: Promise<void> | undefined;
  /** The later try after one that found the box held by another tab, and how long the next one waits. */
  private followUp: ReturnType<typeof setTimeout> | undefined;
  private followUpMs = FIRST_FOLLOW_UP_MS;

  /**
   * `favorites` keeps the favorites on the device, `keeper` their pictures; `apiClient` makes the clients
   * of the image service.
   */
  constructor(
    private readonly favorites: FavoritesStore,
    private readonly apiClient: CustomDioClient,
    private readonly keeper: FavoritesKeeper,
  ) {
    super();
  }

  /**
   * Fetches page `page` of the results for `query` ("nature" when empty) and hands it to `gridController`.
   * A page is the last when it reaches "totalHits" or comes back short, so the grid never asks past the
   * results (the service refuses such a page). An answer that arrives after the grid was refreshed belongs
   * to an earlier search and is dropped. Any failure is handed to the grid, which shows it with a way to
   * ask again, so that no failure leaves the grid loading for ever.
   */
  async fetchPage(page: number, gridController: ImageGridController, query: string): Promise<void> {
    const generation = gridController.generation;
    try {
      const client = await this.apiClient.getDioClient();
      const response = await client.get<unknown>(searchPageUrl(query === '' ? DEFAULT_QUERY : query, page));
      const { hits, hitCount, totalHits } = readSearchAnswer(expectStatus200(response.status, response.data));
      if (gridController.generation !== generation) return;
      this.images.push(...hits);
      if (page === 1) this.takeHeaderFromFirstPage();
      if (page * PAGE_SIZE >= totalHits || hitCount < PAGE_SIZE) {
        gridController.appendLastPage(hits);
      } else {
        gridController.appendPage(hits, page + 1);
      }
      this.notifyListeners();
    } catch (error) {
      if (gridController.generation === generation) gridController.appendError(error);
      reportFailure(error);
    }
  }

  /**
   * Shows a random picture of the service as the header. When the lookup brings none (the id has
   * no picture, or the answer cannot be read), a random picture of the grid's first page takes its
   * place, now or once that page is in, without a request of its own.
   */
  async fetchRandomHeaderImage(): Promise<void> {
    try {
      const client = await this.apiClient.getDioClient();
      const id = Math.floor(Math.random() * HEADER_CHOICES);
      const response = await client.get<unknown>(headerImageUrl(id));
      const picture = readHeaderAnswer(expectStatus200(response.status, response.data));
      if (picture === undefined) {
        this.useFirstPageForHeader();
        return;
      }
      this.headerFromFirstPage = false;
      this.headerImage = picture;
      this.notifyListeners();
    } catch (error) {
      this.useFirstPageForHeader();
      reportFailure(error);
    }
  }

  private useFirstPageForHeader(): void {
    this.headerFromFirstPage = true;
    if (this.takeHeaderFromFirstPage()) this.notifyListeners();
  }

  /** Takes the header from the first page of results, when one is wanted and the page is in. */
  private takeHeaderFromFirstPage(): boolean {
    const firstPage = this.images.slice(0, PAGE_SIZE);
    if (!this.headerFromFirstPage || firstPage.length === 0) return false;
    this.headerFromFirstPage = false;
    this.headerImage = firstPage[Math.floor(Math.random() * firstPage.length)];
    return true;
  }

  /** Empties `images`; the grid controller is refreshed by its owner. */
  clearImages(): void {
    this.images = [];
    this.notifyListeners();
  }

  /**
   * Loads the favorites from the box, then starts the header picture fetch. A box that cannot be
   * opened leaves the favorites unavailable (see `favoritesUnavailable`); the header comes all the same.
   */
  async initFavorites(): Promise<void> {
    this.favoriteImages.length = 0;
    await this.loadFavorites();
    void this.fetchRandomHeaderImage();
    this.notifyListeners();
  }

  /**
   * Opens the box again after it could not be opened (another tab held it, or it could not be read);
   * answers why the favorites are still unavailable, or undefined once they can be used. Called when
   * the user may have closed the other tab: the app regains focus or the network is back.
   *
   * A try may come while the other tab is still closing and holds the box a moment longer, and nothing
   * need bring the app to the front again: a try that finds the box held by another tab is followed by
   * another one later, at growing intervals, until one opens it.
   */
  async retryFavorites(): Promise<string | undefined> {
    if (this.favoritesUnavailable === undefined) return undefined;
    await this.retryBegunFromNow();
    this.followUpWhileHeld();
    return this.favoritesUnavailable;
  }

  private followUpWhileHeld(): void {
    clearTimeout(this.followUp);
    this.followUp = undefined;
    if (this.favoritesUnavailable !== FAVORITES_IN_OTHER_TAB) {
      this.followUpMs = FIRST_FOLLOW_UP_MS;
      return;
    }
    const wait = this.followUpMs;
    this.followUpMs = Math.min(wait * 2, LAST_FOLLOW_UP_MS);
    this.followUp = setTimeout(() => void this.retryFavorites(), wait);
  }

  /**
   * A try of the box that begins no earlier than this call. A try under way may have begun while the other
   * tab still held the box, so its failure says nothing about now: the callers that come meanwhile share
   * one more try after it, unless it opened the box.
   */
  private retryBegunFromNow(): Promise<void> {
    const underWay = this.retryUnderWay;
    if (underWay === undefined) return this.beginRetry();
    const tryAgain = () => {
      this.nextRetry = undefined;
      return this.favoritesUnavailable === undefined ? undefined : this.beginRetry();
    };
    // A fault of the try under way reaches its own caller; those waiting still get their try.
    this.nextRetry ??= underWay.then(tryAgain, tryAgain);
    return this.nextRetry;
  }

  private beginRetry(): Promise<void> {
    const attempt = this.loadFavorites().finally(() => {
      if (this.retryUnderWay === attempt) this.retryUnderWay = undefined;
    });
    this.retryUnderWay = attempt;
    return attempt;
  }

  /** Fills `favoriteImages` from the box as `loadFavorites` does, and tells listeners. */
  async reloadFavorites(): Promise<void> {
    await this.loadFavorites();
    this.notifyListeners();
  }

  /** Reads anew what favorites keep on the device, and tells listeners when it changed. */
  async refreshFavoritesBytes(): Promise<void> {
    const bytes = await this.keeper.bytesKept();
    if (bytes === this.favoritesBytes) return;
    this.favoritesBytes = bytes;
    this.notifyListeners();
  }

  /** The stored favorite with `image`'s id as `favoriteImages` lists it, with its latest addresses. */
  favoriteRecord(image: ImageModel): ImageModel | undefined {
    return this.favoriteImages.find((stored) => stored.id === image.id);
  }

  /** Whether `image` is a favorite whose picture the service no longer has. */
  isUnavailable(image: ImageModel): boolean {
    return this.unavailable.has(image.id);
  }

  /**
   * A picture of `image` could not be shown. When it is a favorite whose stored address of `field` no
   * longer works (and the device has no copy, or it would have been shown), the service is asked once for
   * the picture by id: the stored record is renewed in place, or marked as no longer available.
   */
  async pictureFailed(image: ImageModel, field: PictureField, error: unknown): Promise<void> {
    const stored = this.favoriteRecord(image);
    if (!isDeadAddress(error) || stored === undefined || stored[field] !== image[field]) return;
    if (this.renewals.has(stored.id)) return;
    this.renewals.add(stored.id);
    let renewed: ImageModel | undefined;
    try {
      renewed = await lookUpRenewed(this.apiClient, stored);
    } catch (failure) {
      // Asked again on the next failure: the service could not answer this time.
      this.renewals.delete(stored.id);
      reportFailure(failure);
      return;
    }
    if (renewed === undefined) {
      this.unavailable.add(stored.id);
      this.notifyListeners();
      await this.keeper.markGone(stored);
      return;
    }
    const change = await this.favorites.replace(stored, renewed);
    const index = this.favoriteImages.indexOf(stored);
    if (index >= 0) this.favoriteImages[index] = renewed;
    this.notifyListeners();
    await change.written;
    await this.keeper.replace(renewed);
    await this.refreshFavoritesBytes();
  }

  /** The full-size picture of `image` was shown or acted on: a favorite's is kept from now on. */
  async fullSizeUsed(image: ImageModel): Promise<void> {
    const stored = this.favoriteRecord(image);
    if (stored === undefined || stored.largeImageURL !== image.largeImageURL) return;
    try {
      await this.keeper.keepFullSize(stored);
    } catch (error) {
      // Shown from its grid-size copy (offline): the full size is kept the next time it is shown.
      console.warn(`The full-size picture of favorite ${stored.id} could not be kept:`, error);
      return;
    }
    await this.refreshFavoritesBytes();
  }

  private async keepPictures(record: ImageModel): Promise<void> {
    try {
      await this.keeper.keep(record);
    } catch (error) {
      // Offline, or the address no longer works: the next load keeps the pictures, or the failing picture
      // has the record renewed.
      console.warn(`The pictures of favorite ${record.id} could not be kept yet:`, error);
      return;
    }
    await this.refreshFavoritesBytes();
  }

  /**
   * Stores `image` as a favorite. The box answers for it at once, so listeners are told right away;
   * `favoriteImages` shows it once its write has finished. A picture whose id is stored already is not
   * stored a second time.
   */
  async addImageToFavorites(image: ImageModel): Promise<void> {
    const added = await this.withFavorites(() => this.favorites.add(image), undefined);
    this.tellIfUnavailable();
    void added?.written.then(
      () => {
        if (!this.favoriteImages.includes(image)) this.favoriteImages.push(image);
        return this.keepPictures(image);
      },
      (error: unknown) => this.writeFailed(FAVORITE_NOT_ADDED, error),
    );
    this.notifyListeners();
  }

  /** Deletes the stored favorite with `image`'s id, and tells listeners once it is gone. */
  async removeImageFromFavorites(image: ImageModel): Promise<void> {
    const removed = await this.withFavorites(() => this.favorites.remove(image.id), undefined);
    this.tellIfUnavailable();
    void removed?.written.then(
      async () => {
        const index = this.favoriteImages.indexOf(removed.record);
        if (index >= 0) this.favoriteImages.splice(index, 1);
        this.unavailable.delete(removed.record.id);
        this.notifyListeners();
        await this.keeper.release(removed.key);
        await this.refreshFavoritesBytes();
      },
      (error: unknown) => this.writeFailed(FAVORITE_NOT_REMOVED, error),
    );
  }

  /**
   * A change the user was told of at the press did not reach the device: the box has undone it, the
   * places that showed it are rebuilt from the box, and the user learns that it did not happen.
   */
  private writeFailed(text: string, error: unknown): void {
    console.warn(text, error);
    this.notifyListeners();
    CustomToast.showErrorToast(text);
  }

  /**
   * Whether the box holds a picture with `image`'s id; asks the box, never `favoriteImages`. No while
   * the favorites are unavailable, so that every picture shows a heart that can be tapped.
   */
  async isImageFavorite(image: ImageModel): Promise<boolean> {
    return (await this.withFavorites(() => this.favorites.find(image.id), undefined)) !== undefined;
  }

  /**
   * Fills `favoriteImages` from the box, with what the service no longer has; releases what is kept for
   * favorites no longer stored and starts keeping the pictures of favorites that have none kept yet (those
   * stored by earlier versions of the app). Notifies nobody: the callers do.
   */
  private async loadFavorites(): Promise<void> {
    // Filled before `withFavorites` tells listeners that the favorites are available again, so that what
    // they show then is the list. Replacing rather than appending keeps two overlapping loads from listing
    // every favorite twice.
    const stored = await this.withFavorites(async () => {
      const listed = await this.favorites.list();
      this.favoriteImages.splice(0, this.favoriteImages.length, ...listed);
      return listed;
    }, undefined);
    if (stored === undefined) return;
    try {
      await this.keeper.releaseAllBut(stored);
      for (const record of stored) {
        if (await this.keeper.isGone(record)) this.unavailable.add(record.id);
        else if (!(await this.keeper.isKept(record))) void this.keepPictures(record);
      }
      this.favoritesBytes = await this.keeper.bytesKept();
    } catch (error) {
      // The favorites show all the same; what they keep is looked at again at the next load.
      console.warn('What favorites keep on the device could not be read:', error);
    }
  }

  /**
   * Runs a favorites operation; when the box cannot be opened, records why and answers `fallback`.
   * Listeners hear when the favorites become unavailable or available again.
   */
  private async withFavorites<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
    try {
      const result = await operation();
      this.setFavoritesUnavailable(undefined);
      return result;
    } catch (error) {
      const reason = unavailableReason(error);
      // Every picture on screen asks the box; the reason is printed when it starts to hold, not by each.
      if (reason !== this.favoritesUnavailable) console.warn('The favorites could not be opened:', error);
      this.setFavoritesUnavailable(reason);
      return fallback;
    }
  }

  /** A change asked for while the box cannot be opened did not happen: the user is told why. */
  private tellIfUnavailable(): void {
    if (this.favoritesUnavailable !== undefined) CustomToast.showErrorToast(this.favoritesUnavailable);
  }

  private setFavoritesUnavailable(reason: string | undefined): void {
    if (this.favoritesUnavailable === reason) return;
    this.favoritesUnavailable = reason;
    this.notifyListeners();
  }
}

/** What the user is told when a favorite's change could not be written. */
export const FAVORITE_NOT_ADDED = 'The picture could not be added to your favorites. Please try again.';
export const FAVORITE_NOT_REMOVED = 'The picture could not be removed from your favorites. Please try again.';

/** How long after a try that found the box held the next try comes: doubling from the first to the last. */
export const FIRST_FOLLOW_UP_MS = 1000;
export const LAST_FOLLOW_UP_MS = 30_000;

/** What the user is told when a heart is tapped while the box cannot be opened. */
export const FAVORITES_IN_OTHER_TAB = 'Favorites are unavailable while Lumora is open in another tab.';
export const FAVORITES_UNREADABLE = 'Favorites are unavailable: they could not be read on this device.';

function unavailableReason(error: unknown): string {
  return error instanceof FileSystemError && error.code === LOCKED
    ? FAVORITES_IN_OTHER_TAB
    : FAVORITES_UNREADABLE;
}

export const imageProviderChangeNotifier = new StateHandle(
  'images',
  (app) => new CustomImageProvider(app.favorites, app.apiClient, app.keeper),
);

/** Another successful status is not the answer the app can read: it fails like an unreadable one. */
function expectStatus200(status: number, data: unknown): unknown {
  if (status !== 200) throw new UnreadableAnswerError(`The service answered with status ${status}.`);
  return data;
}

/** What the user is told while the service takes no requests: when they may try again. */
export function rateLimitText(retryAt: number, now: number = Date.now()): string {
  return `Too many requests to the image service: try again in ${Math.max(1, Math.ceil((retryAt - now) / 1000))} s.`;
}

/**
 * A network failure or an answer the app cannot read is told to the user; any other failure is a
 * fault and is raised.
 */
function reportFailure(error: unknown): void {
  if (error instanceof RateLimitedError) {
    // The usual word of a failed request, then when the service takes requests again.
    console.log(`${error.name}: ${error.message}`);
    CustomToast.showErrorToast(PROBLEM_TEXT);
    const { retryAt } = error;
    // Told when it is shown, which may be a while after the refusal when other toasts wait before it.
    CustomToast.showErrorToast({ key: `rate limit ${retryAt}`, text: () => rateLimitText(retryAt) });
    return;
  }
  if (isClientError(error)) {
    console.log(networkErrorText(error));
  } else if (error instanceof UnreadableAnswerError) {
    console.log(`${error.name}: ${error.message}`);
  } else {
    throw error;
  }
  CustomToast.showErrorToast(PROBLEM_TEXT);
}
