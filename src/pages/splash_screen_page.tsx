import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { appNavigator } from '../core/navigation/navigator.js';
import { useWatch } from '../core/state/state_scope.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import { settingsProviderChangeNotifier, type SettingsProvider } from '../providers/settings_provider.js';
import { ConnectivityService } from '../service/connectivity_service.js';
import { LandingPage } from './landing_page.js';
import { NoNetworkPage } from './no_network_page.js';
import { PackagedPicture } from '../common/packaged_picture.js';
import { bootSplashFadeElapsed, removeBootSplash } from './boot_splash.js';
import './splash_screen_page.css';

const SPLASH_MS = 3000;

/** Only a missing network is recorded here; finding one changes nothing. */
async function _checkConnectivity(settings: SettingsProvider): Promise<void> {
  if (!(await ConnectivityService.isConnected())) settings.updateConnectivity(false);
}

/**
 * The first page of every launch: the logo for three seconds while the settings are read and the
 * network is checked, then the browse page, or the offline page without a network.
 */
export function SplashScreenPage() {
  const settings = useWatch(settingsProviderChangeNotifier);
  const destination = useRef<() => ReactElement>(() => <LandingPage />);
  // The fade-in and the caption wait for the logo, which a slow network may bring long after the text.
  const [logoSettled, setLogoSettled] = useState(false);
  // The fade goes on from where the page's first frame has taken it, so the hand-over does not show.
  const [fadeFromMs, setFadeFromMs] = useState(0);
  const settleLogo = () => {
    setFadeFromMs(bootSplashFadeElapsed());
    setLogoSettled(true);
  };

  // Before the paint that shows the logo, so no frame shows both or neither.
  useLayoutEffect(() => {
    if (logoSettled) removeBootSplash();
  }, [logoSettled]);
  // A logo that never loads nor fails must not leave the first frame over the pages that follow.
  useLayoutEffect(() => removeBootSplash, []);

  // One check per appearance: a check that notifies must not start the next, or a device that
  // reports "no network" at once would check, notify and render in a loop that starves the page.
  useEffect(() => {
    void _checkConnectivity(settings);
  }, [settings]);

  useEffect(() => {
    destination.current = settings.settings.isConnected ? () => <LandingPage /> : () => <NoNetworkPage />;
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      settings.initSettings();
      settings.requestAppReviewIfPossible();
    });
    const timer = window.setTimeout(() => {
      void appNavigator.replace(destination.current(), { animated: false });
    }, SPLASH_MS);
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [settings]);

  // The colours follow the settings holder's notifications only: the stored theme is taken in silently, and
  // the page's own rebuild when its logo arrives must not show it.
  const [look, setLook] = useState(() => ({
    version: settings.version,
    isDarkTheme: settings.settings.isDarkTheme,
  }));
  if (look.version !== settings.version)
    setLook({ version: settings.version, isDarkTheme: settings.settings.isDarkTheme });
  const isDarkTheme = look.isDarkTheme;
  return (
    <div className="lumora-page splash-page" style={ThemeColors.pageStyle(isDarkTheme)}>
      <div
        className={logoSettled ? 'splash-content splash-logo-settled' : 'splash-content'}
        style={{ animationDelay: `${-fadeFromMs}ms` }}
      >
        <PackagedPicture
          className="splash-logo"
          src="assets/images/logo.png"
          alt="Lumora"
          onLoad={settleLogo}
          onError={settleLogo}
        />
        <p className="splash-caption" style={{ color: ThemeColors.text(isDarkTheme) }}>
          Powered by pixabay.com
        </p>
      </div>
    </div>
  );
}
