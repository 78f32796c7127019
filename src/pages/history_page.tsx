/*
 * Shows the stored history as a grid of captioned tiles, or a spinner, a failure notice or an
 * empty notice in its place. The history's version is subscribed to as an external store; a new
 * version, or a press on retry, reruns the effect that reads the list, and the outcome lands in a
 * single listing state that picks which view is drawn. Each caption is worded by the caption
 * helpers from the entry's target and time.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { FailureNotice } from '../common/failure_notice.js';
import { FavoriteImageCell } from '../common/favorite_image_cell.js';
import { ListPageBar } from '../common/list_page_bar.js';
import { LottieView } from '../common/lottie_view.js';
import { VirtualGrid } from '../common/virtual_grid.js';
import { useMediaQuery } from '../core/extensions/context_extension.js';
import { useAppContext, useWatch } from '../core/state/state_scope.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import type { StoredHistoryEntry } from '../database/history_store.js';
import { settingsProviderChangeNotifier } from '../providers/settings_provider.js';
import { historyTarget, historyTime } from './history_caption.js';
import { openFullScreenImage } from './open_fullscreen_image.js';
import { ProgressSpinner } from '../common/progress_spinner.js';
import './favorites_page.css';

/**
 * Entries exist only in the ready state, so a view has to check the status before it can reach
 * them, and an empty history stays distinct from one that is loading or failed.
 */
type Listing =
  { status: 'loading' } | { status: 'ready'; entries: StoredHistoryEntry[] } | { status: 'failed' };

/**
 * The pictures set as wallpaper or saved to the gallery, newest first, in the grid the favorites page uses;
 * a tile opens the picture full screen. The list is read again whenever the history gains an entry.
 */
export function HistoryPage() {
  const { history } = useAppContext();
  const isDarkTheme = useWatch(settingsProviderChangeNotifier).settings.isDarkTheme;
  const screen = useMediaQuery();
  // Kept in state rather than in a ref: the element is null on the first render, and storing it
  // causes the render that hands the real scroll container to the grid.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [listing, setListing] = useState<Listing>({ status: 'loading' });
  // Its value is shown nowhere; raising it changes the effect's dependencies and so forces another
  // read while the history's version stays the same.
  const [attempt, setAttempt] = useState(0);
  const textColor = ThemeColors.text(isDarkTheme);
  // Ages are told as of the latest reading of the list.
  const now = new Date();

  // Memoized because useSyncExternalStore unsubscribes and subscribes again whenever it is given a
  // different subscribe function, which an inline one would be on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      history.addListener(onChange);
      return () => history.removeListener(onChange);
    },
    [history],
  );
  const readVersion = useCallback(() => history.version, [history]);
  const version = useSyncExternalStore(subscribe, readVersion, readVersion);

  // A new version does not put the listing back to loading, so the old tiles stay on screen until
  // the new read answers; a read that fails replaces them with the failure notice.
  useEffect(() => {
    // Belongs to this run of the effect alone: cleanup clears it, so a slow earlier read cannot
    // overwrite the result of a later one or set state after the page is gone.
    let current = true;
    history.list().then(
      (entries) => current && setListing({ status: 'ready', entries }),
      () => current && setListing({ status: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [history, version, attempt]);

  return (
    <div className="lumora-page favorites-page history-page" style={ThemeColors.pageStyle(isDarkTheme)}>
      <ListPageBar title="Recently set" textColor={textColor} />
      <div ref={setScrollElement} className="favorites-body">
        {listing.status === 'loading' && (
          <div className="favorites-empty">
            <ProgressSpinner label="Loading" />
          </div>
        )}
        {listing.status === 'failed' && (
          <div className="favorites-empty">
            <FailureNotice
              message="The recent wallpapers could not be read."
              color={textColor}
              onRetry={() => {
                // Brings the spinner back at once, since the effect itself leaves the failure
                // notice up until its read ends.
                setListing({ status: 'loading' });
                setAttempt((count) => count + 1);
              }}
            />
          </div>
        )}
        {listing.status === 'ready' && listing.entries.length === 0 && (
          <div className="favorites-empty">
            <LottieView
              src="assets/animations/no_items.json"
              label="Nothing here yet"
              style={{ width: screen.width, height: 0.5 * screen.height }}
            />
            <p style={{ color: textColor }}>No wallpapers set yet</p>
          </div>
        )}
        {listing.status === 'ready' && listing.entries.length > 0 && (
          <VirtualGrid
            items={listing.entries}
            scrollElement={scrollElement}
            width={screen.width}
            getKey={({ key }) => String(key)}
            renderCell={({ entry, key }) => (
              <div className="history-cell" data-history-key={key} data-target={entry.target}>
                <FavoriteImageCell image={entry.image} onOpen={openFullScreenImage} />
                <HistoryCaption target={entry.target} time={entry.time} now={now} />
              </div>
            )}
          />
        )}
      </div>
    </div>
  );
}

function HistoryCaption({ target, time, now }: { target: string; time: Date; now: Date }) {
  const where = historyTarget(target);
  const when = historyTime(time, now);
  // With an unknown target and an unreadable time there is nothing to say, so no empty paragraph
  // is left under the tile. The check on the time below also matters by itself, as toISOString
  // throws a RangeError for an invalid date.
  if (where === undefined && when === undefined) return null;
  return (
    <p className="history-caption">
      {where !== undefined && <span>{where}</span>}
      {when !== undefined && <time dateTime={time.toISOString()}>{when}</time>}
    </p>
  );
}
