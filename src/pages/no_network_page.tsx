import { menuOutline } from 'ionicons/icons';
import { useId } from 'react';
import { DrawerSlot, openDrawer } from '../common/drawer_slot.js';
import { LottieView } from '../common/lottie_view.js';
import { CustomToast } from '../common/toast.js';
import { useMediaQuery } from '../core/extensions/context_extension.js';
import { appNavigator } from '../core/navigation/navigator.js';
import { RouteNames } from '../core/navigation/route_names.js';
import { useWatch } from '../core/state/state_scope.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import { settingsProviderChangeNotifier, type SettingsProvider } from '../providers/settings_provider.js';
import { ConnectivityService } from '../service/connectivity_service.js';
import { Icon } from '../common/icon.js';
import '../common/icon_button.css';
import '../common/raised_button.css';
import './no_network_page.css';

export const NO_NETWORK_ANIMATION = 'assets/animations/no_internet.json';

/** Records what the check found either way, and answers whether there is a network. */
async function _checkConnectivity(settings: SettingsProvider): Promise<boolean> {
  const connected = await ConnectivityService.isConnected();
  settings.updateConnectivity(connected);
  return connected;
}

/**
 * Says that the app needs a network and lets the user try again. Its drawer still leads to the favorites,
 * whose pictures the device keeps.
 */
export function NoNetworkPage() {
  const settings = useWatch(settingsProviderChangeNotifier);
  const screen = useMediaQuery();
  const isDarkTheme = settings.settings.isDarkTheme;
  const menuId = `no-network-menu-${useId()}`;
  const contentId = `no-network-content-${useId()}`;

  // Pushed over pages the user was on (the browse page, a picture over it), this page gives them back as
  // they were. Shown in place of the splash page, it gives way to a browse page: a single one, since a
  // browse page left underneath would keep listening for connectivity and stack offline pages of its own.
  // The browse page leads here, so it is reached by its name.
  const tryAgain = async () => {
    if (!(await _checkConnectivity(settings))) CustomToast.showErrorToast('The network is not active yet.');
    else if (appNavigator.depth > 1) await appNavigator.pop();
    else await appNavigator.replaceAll(appNavigator.named(RouteNames.landing));
  };

  return (
    <div className="lumora-page no-network-page" style={ThemeColors.pageStyle(isDarkTheme)}>
      <DrawerSlot menuId={menuId} contentId={contentId} />
      <div id={contentId} className="no-network-content">
        <button
          type="button"
          className="icon-button no-network-menu"
          aria-label="Open the menu"
          onClick={() => openDrawer(menuId)}
        >
          <Icon icon={menuOutline} style={{ color: ThemeColors.text(isDarkTheme) }} />
        </button>
        <LottieView
          src={NO_NETWORK_ANIMATION}
          label="No network"
          style={{ width: screen.width, height: 0.5 * screen.height }}
        />
        <p className="no-network-text" style={{ color: ThemeColors.text(isDarkTheme) }}>
          We are sorry, but the app requires an active network connection. Enable a network connection and try
          again
        </p>
        <button type="button" className="raised-button no-network-retry" onClick={() => void tryAgain()}>
          Try again
        </button>
      </div>
    </div>
  );
}
