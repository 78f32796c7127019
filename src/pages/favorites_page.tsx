import { useEffect, useState } from 'react';
import { FavoriteImageCell } from '../common/favorite_image_cell.js';
import { FavoritesUnavailableNotice } from '../common/favorites_unavailable_notice.js';
import { ListPageBar } from '../common/list_page_bar.js';
import { LottieView } from '../common/lottie_view.js';
import { VirtualGrid } from '../common/virtual_grid.js';
import { useMediaQuery } from '../core/extensions/context_extension.js';
import { useWatch } from '../core/state/state_scope.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import { imageProviderChangeNotifier } from '../providers/image_provider.js';
import { settingsProviderChangeNotifier } from '../providers/settings_provider.js';
import { openFullScreenImage } from './open_fullscreen_image.js';
import './favorites_page.css';

/** The user's favorite pictures in the two-column grid, or an empty state when there are none. */
export function FavoritesPage() {
  const images = useWatch(imageProviderChangeNotifier);
  const isDarkTheme = useWatch(settingsProviderChangeNotifier).settings.isDarkTheme;
  const screen = useMediaQuery();
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const textColor = ThemeColors.text(isDarkTheme);
  const favorites = images.favoriteImages;

  // The page may open before the browse page ever loaded the favorites: from the offline page at start.
  useEffect(() => {
    void images.reloadFavorites();
  }, [images]);

  return (
    <div className="lumora-page favorites-page" style={ThemeColors.pageStyle(isDarkTheme)}>
      <ListPageBar title="Favorites" textColor={textColor} />
      <div ref={setScrollElement} className="favorites-body">
        {favorites.length === 0 && images.favoritesUnavailable !== undefined ? (
          // None listed because none could be read (another tab holds them): saying there are none would
          // be wrong.
          <div className="favorites-empty">
            <FavoritesUnavailableNotice images={images} color={textColor} />
          </div>
        ) : favorites.length === 0 ? (
          <div className="favorites-empty">
            <LottieView
              src="assets/animations/no_items.json"
              label="Nothing here yet"
              style={{ width: screen.width, height: 0.5 * screen.height }}
            />
            <p style={{ color: textColor }}>No items found</p>
          </div>
        ) : (
          <VirtualGrid
            items={favorites}
            scrollElement={scrollElement}
            width={screen.width}
            getKey={(image) => image.id}
            renderCell={(image) => <FavoriteImageCell image={image} onOpen={openFullScreenImage} />}
          />
        )}
      </div>
    </div>
  );
}
