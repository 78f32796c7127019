import { menuController } from '@ionic/core/components';
import { useEffect, useRef } from 'react';
import { IonContent, IonMenu } from '@ionic/react';
import { heartOutline, shareSocialOutline, starOutline, sunnyOutline, timeOutline } from 'ionicons/icons';
import { useMediaQuery } from '../core/extensions/context_extension.js';
import { appNavigator } from '../core/navigation/navigator.js';
import { RouteNames } from '../core/navigation/route_names.js';
import { useWatch } from '../core/state/state_scope.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import { FAVORITES_BUDGET_BYTES } from '../database/favorites_keeper.js';
import { imageProviderChangeNotifier } from '../providers/image_provider.js';
import { settingsProviderChangeNotifier, type SettingsProvider } from '../providers/settings_provider.js';
import { ReviewService } from '../service/review_service.js';
import { ShareService } from '../service/share_service.js';
import { formatByteSize } from './byte_size.js';
import { DayNightSwitch } from './day_night_switch.js';
import { Icon } from './icon.js';
import './custom_drawer.css';

function _buildMenuOption(text: string, settings: SettingsProvider, icon: string, onTap: () => void) {
  return (
    <li>
      <button
        type="button"
        className="drawer-option"
        style={{ color: ThemeColors.text(settings.settings.isDarkTheme) }}
        onClick={onTap}
      >
        <Icon icon={icon} />
        <span>{text}</span>
      </button>
    </li>
  );
}

function _buildThemeSelector(settings: SettingsProvider, labelId: string) {
  const isDarkTheme = settings.settings.isDarkTheme;
  return (
    <li className="drawer-option drawer-theme" style={{ color: ThemeColors.text(isDarkTheme) }}>
      <Icon icon={sunnyOutline} />
      <span id={labelId}>Change theme</span>
      <DayNightSwitch
        labelledBy={labelId}
        night={isDarkTheme}
        onChange={(night) => settings.updateDarkTheme(night)}
      />
    </li>
  );
}

/** What the pictures of favorites take on the device, against what they may take. */
function _buildStorageFigure(bytes: number | undefined, isDarkTheme: boolean) {
  if (bytes === undefined) return null;
  return (
    <li className="drawer-storage" style={{ color: ThemeColors.text(isDarkTheme) }}>
      {`Favorites use ${formatByteSize(bytes)} of ${formatByteSize(FAVORITES_BUDGET_BYTES)} on this device`}
    </li>
  );
}

/** The control that opened each drawer, by menu id, while the drawer is open. */
const openers = new Map<string, HTMLElement>();

/**
 * Opens the drawer `menuId` from the control that has the focus. That control gets the focus back when the
 * drawer closes, as after a dialog: the toolkit's menu drops it to the document, and a keyboard user would
 * start over from the page's top.
 */
export function openDrawer(menuId: string): void {
  if (document.activeElement instanceof HTMLElement) openers.set(menuId, document.activeElement);
  void menuController.open(menuId);
}

/**
 * The side menu of the browse page and the offline page: favorites, recent wallpapers, the light or dark
 * look, sharing and rating the app, and what favorites keep on the device.
 */
export function CustomDrawer({ menuId, contentId }: { menuId: string; contentId: string }) {
  const settings = useWatch(settingsProviderChangeNotifier);
  const images = useWatch(imageProviderChangeNotifier);
  const screen = useMediaQuery();
  const isDarkTheme = settings.settings.isDarkTheme;

  useEffect(() => {
    images.refreshFavoritesBytes().catch((error: unknown) => {
      console.warn('Could not tell what favorites keep on the device:', error);
    });
  }, [images]);

  const menu = useRef<HTMLIonMenuElement>(null);
  const giveFocusBack = () => {
    const opener = openers.get(menuId);
    openers.delete(menuId);
    const focused = document.activeElement;
    if (focused === null || focused === document.body || menu.current?.contains(focused)) opener?.focus();
  };

  const openRoute = async (route: string) => {
    await menuController.close(menuId);
    await appNavigator.pushNamed(route);
  };

  return (
    <IonMenu
      menuId={menuId}
      contentId={contentId}
      className="custom-drawer"
      ref={menu}
      onIonDidClose={giveFocusBack}
    >
      <IonContent style={{ '--background': ThemeColors.background(isDarkTheme) }}>
        <div className="drawer-header">
          <div
            className="drawer-logo"
            role="img"
            aria-label="Lumora"
            style={{
              width: 0.3 * screen.width,
              height: 0.1 * screen.height,
              backgroundColor: ThemeColors.text(isDarkTheme),
            }}
          />
        </div>
        <ul className="drawer-options">
          {_buildMenuOption(
            'View favorite images',
            settings,
            heartOutline,
            () => void openRoute(RouteNames.favorites),
          )}
          {_buildMenuOption('Recently set', settings, timeOutline, () => void openRoute(RouteNames.history))}
          {_buildThemeSelector(settings, `${menuId}-theme`)}
          {_buildMenuOption('Share the app', settings, shareSocialOutline, () =>
            ShareService.shareAppOnPlayStore(),
          )}
          {_buildMenuOption('Rate this app', settings, starOutline, () => ReviewService.openStoreListing())}
          {_buildStorageFigure(images.favoritesBytes, isDarkTheme)}
        </ul>
      </IonContent>
    </IonMenu>
  );
}
