import { ChangeNotifier } from '../state/change_notifier.js';

export const PagingStatus = {
  LOADING_FIRST_PAGE: 'loadingFirstPage',
  IDLE: 'idle',
  LOADING_MORE: 'loadingMore',
  COMPLETED: 'completed',
  EMPTY: 'empty',
  /** The first page failed: the list shows the failure and a way to ask again. */
  FIRST_PAGE_ERROR: 'firstPageError',
  /** A further page failed: the items stay, with the failure and a way to ask again below them. */
  MORE_ERROR: 'moreError',
} as const;
export type PagingStatus = (typeof PagingStatus)[keyof typeof PagingStatus];

export type PageRequestListener<PageKey> = (pageKey: PageKey) => void;

/**
 * The items of a paged list and the key of the page to ask for next, shared by a grid (which renders from it
 * and calls `requestNextPage` as the user nears the end) and whoever answers the page requests.
 *
 * Ordering rules:
 * - At most one request is outstanding: `requestNextPage` asks the listeners only when no answer is awaited
 *   and a next page exists, so a grid may call it on every scroll event.
 * - A request that is never answered keeps the list loading until `refresh`; one that fails is answered
 *   with `appendError`, which shows the failure, and `retryLastFailedRequest` asks for that page again.
 *   `requestNextPage` does not retry a failed page on its own: a grid that calls it on every scroll
 *   would otherwise repeat a failing request without end.
 * - `refresh` starts a new generation. Whoever answers a request must compare the generation it saw when
 *   the request arrived with the current one and drop its answer when they differ, so an answer for an
 *   earlier search never lands in the new list.
 */
export class PagingController<PageKey, Item> extends ChangeNotifier {
  private _items: Item[] = [];
  private _nextPageKey: PageKey | undefined;
  private _status: PagingStatus = PagingStatus.LOADING_FIRST_PAGE;
  private _generation = 0;
  private awaitingAnswer = false;
  private _error: unknown = undefined;
  private readonly pageRequestListeners: PageRequestListener<PageKey>[] = [];

  constructor(readonly firstPageKey: PageKey) {
    super();
    this._nextPageKey = firstPageKey;
  }

  get items(): readonly Item[] {
    return this._items;
  }

  /** The key of the page to ask for next; undefined once the last page has arrived. */
  get nextPageKey(): PageKey | undefined {
    return this._nextPageKey;
  }

  get status(): PagingStatus {
    return this._status;
  }

  /** The failure of the last request while the status is an error status; undefined otherwise. */
  get error(): unknown {
    return this._error;
  }

  get generation(): number {
    return this._generation;
  }

  addPageRequestListener(listener: PageRequestListener<PageKey>): void {
    this.pageRequestListeners.push(listener);
  }

  removePageRequestListener(listener: PageRequestListener<PageKey>): void {
    const index = this.pageRequestListeners.indexOf(listener);
    if (index >= 0) this.pageRequestListeners.splice(index, 1);
  }

  /** Asks the listeners for the next page unless one is awaited or the list is complete. */
  requestNextPage(): void {
    const pageKey = this._nextPageKey;
    if (this.awaitingAnswer || pageKey === undefined || this.hasError) return;
    this.awaitingAnswer = true;
    const status = this._items.length === 0 ? PagingStatus.LOADING_FIRST_PAGE : PagingStatus.LOADING_MORE;
    if (status !== this._status) {
      this._status = status;
      this.notifyListeners();
    }
    for (const listener of [...this.pageRequestListeners]) listener(pageKey);
  }

  /** Answers the outstanding request with a failure; the items stay and the page is not asked again. */
  appendError(error: unknown): void {
    this._error = error;
    this.awaitingAnswer = false;
    this._status = this._items.length === 0 ? PagingStatus.FIRST_PAGE_ERROR : PagingStatus.MORE_ERROR;
    this.notifyListeners();
  }

  /** Asks again for the page that failed; nothing happens unless a request has failed. */
  retryLastFailedRequest(): void {
    if (!this.hasError) return;
    this._error = undefined;
    this._status = PagingStatus.IDLE;
    this.requestNextPage();
  }

  private get hasError(): boolean {
    return this._status === PagingStatus.FIRST_PAGE_ERROR || this._status === PagingStatus.MORE_ERROR;
  }

  appendPage(items: readonly Item[], nextPageKey: PageKey): void {
    this._items = [...this._items, ...items];
    this._nextPageKey = nextPageKey;
    this.awaitingAnswer = false;
    this._status = PagingStatus.IDLE;
    this.notifyListeners();
  }

  appendLastPage(items: readonly Item[]): void {
    this._items = [...this._items, ...items];
    this._nextPageKey = undefined;
    this.awaitingAnswer = false;
    this._status = this._items.length === 0 ? PagingStatus.EMPTY : PagingStatus.COMPLETED;
    this.notifyListeners();
  }

  /** Drops every item and asks for the first page again, in a new generation. */
  refresh(): void {
    this._generation += 1;
    this._items = [];
    this._nextPageKey = this.firstPageKey;
    this.awaitingAnswer = false;
    this._error = undefined;
    this._status = PagingStatus.LOADING_FIRST_PAGE;
    this.notifyListeners();
    this.requestNextPage();
  }
}
