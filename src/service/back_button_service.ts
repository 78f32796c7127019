import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { menuController, modalController } from '@ionic/core/components';
import { drawersAtRest } from '../common/drawer_menus.js';
import { isEscapeLayerOpen } from '../common/escape_layers.js';
import { appNavigator } from '../core/navigation/navigator.js';

const GUARD_STATE = { lumora: 'back-guard' } as const;

function isGuardState(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && 'lumora' in state && state.lumora === GUARD_STATE.lumora
  );
}

/**
 * How long one browser back may keep the next one waiting: far longer than a page takes to close, even on a
 * slow phone, and short enough that the back button still answers after a handling that hung.
 */
const BACK_TURN_MAX_MS = 3000;

// A back press while the drawer slides acts on where the drawer comes to rest.
async function isDrawerOpen(): Promise<boolean> {
  await drawersAtRest();
  return menuController.isOpen();
}

/**
 * One system back action: an open dialog closes first, then the drawer; otherwise the top page
 * is asked and, when it agrees, closed. Leaving the bottom page leaves the app.
 * Answers whether the app was left.
 */
async function handleSystemBack(leaveApp: () => Promise<void>): Promise<boolean> {
  const dialog = await modalController.getTop();
  if (dialog !== undefined) {
    await dialog.dismiss();
    return false;
  }
  if (await isDrawerOpen()) {
    await menuController.close();
    return false;
  }
  if (!(await appNavigator.mayLeaveTopPage())) return false;
  if (await appNavigator.pop()) return false;
  await leaveApp();
  return true;
}

// In a browser the history's back action stands in for the phone's back button: one extra entry
// sits on top of the app's own, and each back that consumes it is handled like the button, unless the
// app was left, in which case the browser goes back past the app. The entry is put back at once, and the
// backs are handled one after the other: a second back pressed while a page is still closing is then a
// back on the page below, never a way out past the app's own guards.
function followBrowserHistory(): void {
  if (!isGuardState(window.history.state)) window.history.pushState(GUARD_STATE, '');
  let handling: Promise<void> = Promise.resolve();
  window.addEventListener('popstate', () => {
    window.history.pushState(GUARD_STATE, '');
    // A failure reaches the handler of uncaught errors, and the next back is handled all the same. A back
    // whose handling never ends (a page or a layer that never answers) holds the line only for a while from
    // the start of its turn, so that it cannot leave every later back unanswered.
    handling = handling.then(() => {
      const handled = handleSystemBack(() => {
        // Past the entry just put back and the app's own.
        window.history.go(-2);
        return Promise.resolve();
      }).then(
        () => undefined,
        (error: unknown) => reportError(error),
      );
      return Promise.race([handled, new Promise<void>((given) => setTimeout(given, BACK_TURN_MAX_MS))]);
    });
  });
}

// On a keyboard, Escape closes the page on top as the back action would. It never leaves the app
// from the bottom page, which a stray key must not do, and leaves an open layer to close itself.
function followEscapeKey(): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || appNavigator.depth < 2) return;
    if (isEscapeLayerOpen()) return;
    void handleSystemBack(() => Promise.resolve());
  });
}

function followHardwareButton(): void {
  void App.addListener('backButton', () => {
    void handleSystemBack(() => App.exitApp());
  });
}

export class BackButtonService {
  /** One system back action; `leaveApp` runs when the bottom page agrees to be left. Answers whether the app was left. */
  static readonly handleSystemBack = handleSystemBack;

  /** Routes Android's back button, or the browser's back, and the Escape key through the navigator. */
  static start(): void {
    if (Capacitor.isNativePlatform()) followHardwareButton();
    else followBrowserHistory();
    followEscapeKey();
  }
}
