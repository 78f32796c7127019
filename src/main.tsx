import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';

import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppContext } from './app_context.js';
import { createImageCache } from './core/cache/image_cache.js';
import { AppNavigator } from './core/navigation/navigator.js';
import { RouteNames } from './core/navigation/route_names.js';
import { StateContainer, StateScope } from './core/state/state_scope.js';
import { DatabaseHandler } from './database/database_handler.js';
import { FavoritesPage } from './pages/favorites_page.js';
import { HistoryPage } from './pages/history_page.js';
import { LandingPage } from './pages/landing_page.js';
import { NoNetworkPage } from './pages/no_network_page.js';
import { SplashScreenPage } from './pages/splash_screen_page.js';
import { BackButtonService } from './service/back_button_service.js';
import { VeskImpl } from './vesk/index.js';

/** The named routes; pages otherwise reach each other by pushing page elements. */
const routes: Readonly<Record<string, () => ReactElement>> = {
  [RouteNames.splash]: () => <SplashScreenPage />,
  [RouteNames.landing]: () => <LandingPage />,
  [RouteNames.favorites]: () => <FavoritesPage />,
  [RouteNames.history]: () => <HistoryPage />,
  [RouteNames.noNetwork]: () => <NoNetworkPage />,
};

/** The root of the app: upright portrait only, the light theme, and the page stack from "/". */
export function Lumora() {
  useEffect(() => {
    // Only the device can hold the screen upright; a browser tab keeps whatever the user holds.
    if (Capacitor.isNativePlatform()) void ScreenOrientation.lock({ orientation: 'portrait-primary' });
  });
  return (
    <IonApp>
      <AppNavigator routes={routes} initialRoute={RouteNames.splash} />
    </IonApp>
  );
}

export function main(): void {
  // Ionic's own back-button handling stays off: the back button service decides what a back
  // press does, on the phone and in the browser alike.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const app = createAppContext({ vesk: new VeskImpl(), imageCache: createImageCache() });
  void DatabaseHandler.initDatabase(app.vesk);
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no element with the id "root".');
  createRoot(root).render(
    <StateScope container={new StateContainer(app)}>
      <Lumora />
    </StateScope>,
  );
  BackButtonService.start();
}

main();
