import { CustomToast } from '../common/toast.js';
import { PROBLEM_TEXT } from '../common/toast_texts.js';
import type { PagingController } from '../core/paging/paging_controller.js';
import { ChangeNotifier } from '../core/state/change_notifier.js';
import { StateHandle } from '../core/state/state_scope.js';
import type { FavoritesStore } from '../database/favorites_store.js';
import { CategoryModel } from '../models/category_model.js';
import type { ImageModel } from '../models/image_model.js';
import { headerImageUrl, PAGE_SIZE, searchPageUrl } from '../network/api_config.js';
import { isClientError, networkErrorText, type CustomDioClient } from '../network/custom_dio_client.js';
import { readHeaderAnswer, readSearchAnswer, UnreadableAnswerError } from '../network/search_answer.js';
import { FileSystemError, LOCKED } from '../vesk/index.js';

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
  /** The header lookup brought no picture: the next first page of results provides one. */
  private headerFromFirstPage = false;

  /** `favorites` keeps the favorites on the device; `apiClient` makes the clients of the image service. */
  constructor(
    private readonly favorites: FavoritesStore,
    private readonly apiClient: CustomDioClient,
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
   */
  async retryFavorites(): Promise<string | undefined> {
    if (this.favoritesUnavailable !== undefined) await this.loadFavorites();
    return this.favoritesUnavailable;
  }

  /**
   * Stores `image` as a favorite. The box answers for it at once, so listeners are told right away;
   * `favoriteImages` shows it once its write has finished. A picture whose id is stored already is not
   * stored a second time.
   */
  async addImageToFavorites(image: ImageModel): Promise<void> {
    const added = await this.withFavorites(() => this.favorites.add(image), undefined);
    this.tellIfUnavailable();
    void added?.written.then(() => {
      if (!this.favoriteImages.includes(image)) this.favoriteImages.push(image);
    });
    this.notifyListeners();
  }

  /** Deletes the stored favorite with `image`'s id, and tells listeners once it is gone. */
  async removeImageFromFavorites(image: ImageModel): Promise<void> {
    const removed = await this.withFavorites(() => this.favorites.remove(image.id), undefined);
    this.tellIfUnavailable();
    void removed?.written.then(() => {
      const index = this.favoriteImages.indexOf(removed.record);
      if (index >= 0) this.favoriteImages.splice(index, 1);
      this.notifyListeners();
    });
  }

  /**
   * Whether the box holds a picture with `image`'s id; asks the box, never `favoriteImages`. No while
   * the favorites are unavailable, so that every picture shows a heart that can be tapped.
   */
  async isImageFavorite(image: ImageModel): Promise<boolean> {
    return (await this.withFavorites(() => this.favorites.find(image.id), undefined)) !== undefined;
  }

  private async loadFavorites(): Promise<void> {
    const stored = await this.withFavorites(() => this.favorites.list(), undefined);
    if (stored === undefined) return;
    // Replacing rather than appending keeps two overlapping loads from listing every favorite twice.
    this.favoriteImages.splice(0, this.favoriteImages.length, ...stored);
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
      console.warn('The favorites could not be opened:', error);
      this.setFavoritesUnavailable(unavailableReason(error));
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
  (app) => new CustomImageProvider(app.favorites, app.apiClient),
);

/** Another successful status is not the answer the app can read: it fails like an unreadable one. */
function expectStatus200(status: number, data: unknown): unknown {
  if (status !== 200) throw new UnreadableAnswerError(`The service answered with status ${status}.`);
  return data;
}

/**
 * A network failure or an answer the app cannot read is told to the user; any other failure is a
 * fault and is raised.
 */
function reportFailure(error: unknown): void {
  if (isClientError(error)) {
    console.log(networkErrorText(error));
  } else if (error instanceof UnreadableAnswerError) {
    console.log(`${error.name}: ${error.message}`);
  } else {
    throw error;
  }
  CustomToast.showErrorToast(PROBLEM_TEXT);
}
