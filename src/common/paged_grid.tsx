import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { PagingStatus, type PagingController } from '../core/paging/paging_controller.js';
import { FailureNotice } from './failure_notice.js';
import { VirtualGrid, type VisibleRange } from './virtual_grid.js';
import { ProgressSpinner } from './progress_spinner.js';
import './paged_grid.css';

export interface PagedGridProps<Item> {
  controller: PagingController<number, Item>;
  scrollElement: HTMLElement | null;
  width: number;
  getKey: (item: Item) => string;
  renderCell: (item: Item, index: number) => ReactNode;
  /** The text colour of the page, for the notices of an empty result and of a failure. */
  textColor: string;
}

/** The next page is asked for once the screen shows one of the last few items. */
const PREFETCH_ITEMS = 3;

function useController<Item>(controller: PagingController<number, Item>): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const version = useCallback(() => controller.version, [controller]);
  useSyncExternalStore(subscribe, version, version);
}

/**
 * The endless two-column grid: renders the controller's items, asks it for the next page as the
 * user nears the end (and for the first page as soon as it shows), and shows its own indicators
 * for the first page, further pages, an empty result and a failed page, which it asks for again
 * on "Try again" and when the browser is back online.
 */
export function PagedGrid<Item>(props: PagedGridProps<Item>) {
  const { controller, scrollElement, width, getKey, renderCell, textColor } = props;
  useController(controller);
  const items = controller.items;
  const status = controller.status;
  const failed = status === PagingStatus.FIRST_PAGE_ERROR || status === PagingStatus.MORE_ERROR;
  const retry = useCallback(() => controller.retryLastFailedRequest(), [controller]);
  // A page that failed while the network was gone is asked for again once the browser has it back, as
  // users expect; "Try again" stays for every other failure.
  useEffect(() => {
    if (!failed) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed, retry]);

  const onVisibleRangeChange = useCallback(
    (range: VisibleRange) => {
      // The controller itself ignores a request while one is awaited or after the last page.
      if (range.visibleItemEnd >= controller.items.length - PREFETCH_ITEMS) controller.requestNextPage();
    },
    [controller],
  );

  return (
    <div className="paged-grid" data-paging-status={status}>
      {status === PagingStatus.LOADING_FIRST_PAGE && (
        <div className="paged-grid-indicator">
          <ProgressSpinner label="Loading pictures" />
        </div>
      )}
      {status === PagingStatus.EMPTY && (
        <p className="paged-grid-empty" style={{ color: textColor }}>
          No pictures found
        </p>
      )}
      <VirtualGrid
        items={items}
        scrollElement={scrollElement}
        width={width}
        getKey={getKey}
        renderCell={renderCell}
        onVisibleRangeChange={onVisibleRangeChange}
      />
      {status === PagingStatus.LOADING_MORE && (
        <div className="paged-grid-indicator">
          <ProgressSpinner label="Loading pictures" />
        </div>
      )}
      {failed && (
        <FailureNotice
          className="paged-grid-error"
          message="The pictures could not be loaded."
          onRetry={retry}
          color={textColor}
        />
      )}
    </div>
  );
}
