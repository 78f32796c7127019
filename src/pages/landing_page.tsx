import { useCallback, useEffect, useId, useState } from 'react';
import { DrawerSlot, openDrawer, prefetchDrawer } from '../common/drawer_slot.js';
import { FavoriteImageCell } from '../common/favorite_image_cell.js';
import { FavoritesUnavailableNotice } from '../common/favorites_unavailable_notice.js';
import { prefetchAnimation } from '../common/lottie_view.js';
import { PagedGrid } from '../common/paged_grid.js';
import { CustomToast } from '../common/toast.js';
import { useMediaQuery } from '../core/extensions/context_extension.js';
import { appNavigator, useBackGuard, useIsTopOfItsKind } from '../core/navigation/navigator.js';
import { PagingController } from '../core/paging/paging_controller.js';
import { useStateContainer, useWatch, type StateContainer } from '../core/state/state_scope.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import type { CategoryModel } from '../models/category_model.js';
import type { ImageModel } from '../models/image_model.js';
import { imageProviderChangeNotifier } from '../providers/image_provider.js';
import { settingsProviderChangeNotifier } from '../providers/settings_provider.js';
import { ConnectivityService } from '../service/connectivity_service.js';
import { ImageService } from '../service/image_service.js';
import { LandingHeader, PinnedBar } from './landing_app_bar.js';
import { LandingBackPress } from './landing_back_press.js';
import { CategoryRow } from './landing_category_row.js';
import { NO_NETWORK_ANIMATION, NoNetworkPage } from './no_network_page.js';
import { openFullScreenImage, prefetchFullScreenPage } from './open_fullscreen_image.js';
import './landing_page.css';

/** The bar collapses once the header has scrolled up by more than this share of the screen. */
const COLLAPSE_AT = 0.2;

/** What the page keeps between renders: the query of every page request and the grid's controller. */
class _LandingPageState {
  private query = '';
  readonly gridController = new PagingController<number, ImageModel>(1);

  // The page requests are wired up before the grid first asks, which it does as soon as it shows.
  constructor(private readonly container: StateContainer) {
    this.gridController.addPageRequestListener((page) => {
      void container.read(imageProviderChangeNotifier).fetchPage(page, this.gridController, this.query);
    });
    this.gridController.addListener(this.prefetchToastWithFirstTiles);
  }

  /**
   * The first tap on a tile's heart shows the first toast, whose code is fetched on first use. Fetched with
   * the other pieces once the first picture is shown, it would wait for a connection behind the screenful of
   * pictures asked for meanwhile, seconds on a slow network: it is asked for with the first results, before
   * their pictures. A failure is left to the later fetch of every piece, which tries again when online.
   */
  private readonly prefetchToastWithFirstTiles = () => {
    if (this.gridController.items.length === 0) return;
    this.gridController.removeListener(this.prefetchToastWithFirstTiles);
    CustomToast.prefetch().catch(() => undefined);
  };

  /** A search or a category: new query, no images, and paging from page 1. */
  restartPaging(query: string): void {
    this.query = query;
    this.container.read(imageProviderChangeNotifier).clearImages();
    this.gridController.refresh();
  }
}

/** The browse screen: header picture and search, the category row and the endless grid of results. */
export function LandingPage() {
  const settings = useWatch(settingsProviderChangeNotifier).settings;
  const container = useStateContainer();
  const screen = useMediaQuery();
  const menuId = `landing-menu-${useId()}`;
  const contentId = `landing-content-${useId()}`;

  const [state] = useState(() => new _LandingPageState(container));
  const [_searchText, setSearchText] = useState('');
  const [backPress] = useState(
    () => new LandingBackPress((message) => CustomToast.showSuccessToast(message)),
  );
  const onWillPop = useCallback(() => backPress.onWillPop(), [backPress]);
  useBackGuard(onWillPop);

  useEffect(() => {
    const images = container.read(imageProviderChangeNotifier);
    void images.initFavorites();
    // Favorites that could not be opened are tried again when the user may have closed the other tab
    // holding them, or when the network (which a blip may have kept from starting the file system)
    // is back.
    const retryFavorites = () => {
      if (document.visibilityState === 'visible') void images.retryFavorites();
    };
    window.addEventListener('focus', retryFavorites);
    window.addEventListener('online', retryFavorites);
    document.addEventListener('visibilitychange', retryFavorites);
    return () => {
      window.removeEventListener('focus', retryFavorites);
      window.removeEventListener('online', retryFavorites);
      document.removeEventListener('visibilitychange', retryFavorites);
    };
  }, [container]);

  // A copy of this page covered by another one leaves the connectivity to the top copy, and the
  // offline page goes on the stack once however often the network is lost.
  const listensForConnectivity = useIsTopOfItsKind();
  useEffect(() => {
    if (!listensForConnectivity) return;
    const _connectivitySubscription = ConnectivityService.onChange((connected) => {
      if (!connected) void appNavigator.push(<NoNetworkPage />, { single: true });
    });
    return () => _connectivitySubscription.cancel();
  }, [listensForConnectivity]);

  // Once the first picture is on screen, fetch what later pages need: the full-screen page, and
  // what the offline page and the favorites offer offline (the animation, the toast, the device
  // actions), which a browser could no longer download once the network is gone.
  const [prefetchOnce] = useState(() => {
    let done = false;
    // Pieces that could not be fetched (the network went as the first picture came) are fetched
    // when it is back, so that the next loss finds them in hand.
    const prefetch = () => {
      Promise.all([
        prefetchFullScreenPage(),
        prefetchDrawer(),
        prefetchAnimation(NO_NETWORK_ANIMATION),
        CustomToast.prefetch(),
        ImageService.prefetch(),
      ]).catch(() => window.addEventListener('online', prefetch, { once: true }));
    };
    return () => {
      if (done) return;
      done = true;
      // Right after the frame that shows the picture: waiting for an idle moment would leave a
      // user who loses the network soon after without the offline page's animation and toasts.
      requestAnimationFrame(prefetch);
    };
  });

  const restartPaging = useCallback((query: string) => state.restartPaging(query), [state]);
  const search = { text: _searchText, onTextChange: setSearchText, onSubmit: restartPaging };
  const onCategory = useCallback((category: CategoryModel) => restartPaging(category.name), [restartPaging]);

  return (
    <div className="lumora-page landing-page" style={ThemeColors.pageStyle(settings.isDarkTheme)}>
      <DrawerSlot menuId={menuId} contentId={contentId} />
      <div id={contentId} className="landing-content">
        <LandingBody
          isDarkTheme={settings.isDarkTheme}
          search={search}
          onCategory={onCategory}
          gridController={state.gridController}
          screen={screen}
          onMenu={() => openDrawer(menuId)}
          onPictureLoad={prefetchOnce}
        />
      </div>
    </div>
  );
}

interface LandingBodyProps {
  isDarkTheme: boolean;
  search: Parameters<typeof LandingHeader>[0]['search'];
  onCategory: (category: CategoryModel) => void;
  gridController: PagingController<number, ImageModel>;
  screen: ReturnType<typeof useMediaQuery>;
  onMenu: () => void;
  onPictureLoad: () => void;
}

/** The part that follows the image state: one scroll view with the header, the row and the grid. */
function LandingBody(props: LandingBodyProps) {
  const { isDarkTheme, search, onCategory, gridController, screen, onMenu, onPictureLoad } = props;
  const images = useWatch(imageProviderChangeNotifier);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [collapsed, setCollapsed] = useState(false);

  useEffect(() => {
    if (scrollElement === null) return;
    const follow = () => setCollapsed(scrollElement.scrollTop > COLLAPSE_AT * screen.height);
    scrollElement.addEventListener('scroll', follow, { passive: true });
    return () => scrollElement.removeEventListener('scroll', follow);
  }, [scrollElement, screen.height]);

  return (
    <>
      <PinnedBar
        collapsed={collapsed}
        isDarkTheme={isDarkTheme}
        search={search}
        screen={screen}
        onMenu={onMenu}
      />
      <div ref={setScrollElement} className="landing-scroll">
        <div className="landing-scroll-content">
          <LandingHeader
            headerImage={images.headerImage}
            isDarkTheme={isDarkTheme}
            search={search}
            screen={screen}
          />
          <CategoryRow categories={images.categories} isDarkTheme={isDarkTheme} onCategory={onCategory} />
          <FavoritesUnavailableNotice images={images} color={ThemeColors.text(isDarkTheme)} />
          <PagedGrid
            controller={gridController}
            scrollElement={scrollElement}
            width={screen.width}
            getKey={(image) => image.id}
            renderCell={(image) => (
              <FavoriteImageCell image={image} onOpen={openFullScreenImage} onPictureLoad={onPictureLoad} />
            )}
            textColor={ThemeColors.text(isDarkTheme)}
          />
        </div>
      </div>
    </>
  );
}
