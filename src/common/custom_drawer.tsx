import { menuController } from '@ionic/core/components';
import { IonContent, IonIcon, IonMenu } from '@ionic/react';
import { heartOutline, shareSocialOutline, starOutline, sunnyOutline } from 'ionicons/icons';
import { useMediaQuery } from '../core/extensions/context_extension.js';
import { appNavigator } from '../core/navigation/navigator.js';
import { RouteNames } from '../core/navigation/route_names.js';
import { useWatch } from '../core/state/state_scope.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import { settingsProviderChangeNotifier, type SettingsProvider } from '../providers/settings_provider.js';
import { ReviewService } from '../service/review_service.js';
import { ShareService } from '../service/share_service.js';
import { DayNightSwitch } from './day_night_switch.js';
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
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{text}</span>
      </button>
    </li>
  );
}

function _buildThemeSelector(settings: SettingsProvider, labelId: string) {
  const isDarkTheme = settings.settings.isDarkTheme;
  return (
    <li className="drawer-option drawer-theme" style={{ color: ThemeColors.text(isDarkTheme) }}>
      <IonIcon icon={sunnyOutline} aria-hidden="true" />
      <span id={labelId}>Change theme</span>
      <DayNightSwitch
        labelledBy={labelId}
        night={isDarkTheme}
        onChange={(night) => settings.updateDarkTheme(night)}
      />
    </li>
  );
}

/** The landing page's side menu: favorites, the light or dark look, sharing and rating the app. */
export function CustomDrawer({ menuId, contentId }: { menuId: string; contentId: string }) {
  const settings = useWatch(settingsProviderChangeNotifier);
  const screen = useMediaQuery();
  const isDarkTheme = settings.settings.isDarkTheme;

  const openFavorites = async () => {
    await menuController.close(menuId);
    await appNavigator.pushNamed(RouteNames.favorites);
  };

  return (
    <IonMenu menuId={menuId} contentId={contentId} className="custom-drawer">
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
          {_buildMenuOption('View favorite images', settings, heartOutline, () => void openFavorites())}
          {_buildThemeSelector(settings, `${menuId}-theme`)}
          {_buildMenuOption('Share the app', settings, shareSocialOutline, () =>
            ShareService.shareAppOnPlayStore(),
          )}
          {_buildMenuOption('Rate this app', settings, starOutline, () => ReviewService.openStoreListing())}
        </ul>
      </IonContent>
    </IonMenu>
  );
}
