import { menuController } from '@ionic/core/components';
import { useEffect, useRef } from 'react';
import { defineCustomElement as defineMenuElement } from '@ionic/core/components/ion-menu.js';
import { IonContent } from '@ionic/react';
import { heartOutline, shareSocialOutline, starOutline, sunnyOutline, timeOutline } from 'ionicons/icons';
import { usePrefersReducedMotion } from '../core/animations/reduced_motion.js';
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
import { FADING_DRAWER } from './drawer_fade.js';
import { drawerGone, drawerReady, drawersAtRest, takeOpener } from './drawer_menus.js';
import { Icon } from './icon.js';
import './custom_drawer.css';

// The menu element is defined here rather than through Ionic React's wrapper, which would bring its code
// into what the browse page loads before its first picture; this whole module comes later.
defineMenuElement();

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

/** What assistive technology calls the drawer, where the toolkit would call it just "menu". */
const DRAWER_NAME = 'Lumora menu';

/**
 * The side menu of the browse page and the offline page: favorites, recent wallpapers, the light or dark
 * look, sharing and rating the app, and what favorites keep on the device.
 */
export function CustomDrawer({ menuId, contentId }: { menuId: string; contentId: string }) {
  const settings = useWatch(settingsProviderChangeNotifier);
  const images = useWatch(imageProviderChangeNotifier);
  const screen = useMediaQuery();
  const isDarkTheme = settings.settings.isDarkTheme;
  const reducedMotion = usePrefersReducedMotion();

  useEffect(() => {
    images.refreshFavoritesBytes().catch((error: unknown) => {
      console.warn('Could not tell what favorites keep on the device:', error);
    });
  }, [images]);

  const menu = useRef<HTMLIonMenuElement>(null);
  useEffect(() => {
    const element = menu.current;
    if (element === null) return;
    let current = true;
    // The element joins the menu controller as soon as its definition is known, which is first in line.
    void customElements.whenDefined('ion-menu').then(() => current && drawerReady(menuId));
    const giveFocusBack = () => {
      const opener = takeOpener(menuId);
      const focused = document.activeElement;
      if (focused === null || focused === document.body || element.contains(focused)) opener?.focus();
    };
    element.addEventListener('ionDidClose', giveFocusBack);
    return () => {
      current = false;
      element.removeEventListener('ionDidClose', giveFocusBack);
      drawerGone(menuId);
    };
  }, [menuId]);

  const openRoute = async (route: string) => {
    // A tap while the drawer still slides open would be ignored by the close, and the drawer would stay open
    // over the page it opened.
    await drawersAtRest();
    await menuController.close(menuId);
    await appNavigator.pushNamed(route);
  };

  return (
    <ion-menu
      menu-id={menuId}
      content-id={contentId}
      type={reducedMotion ? FADING_DRAWER : 'overlay'}
      className="custom-drawer"
      aria-label={DRAWER_NAME}
      ref={menu}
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
    </ion-menu>
  );
}
