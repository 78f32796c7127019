import { ChangeNotifier } from '../core/state/change_notifier.js';
import { StateHandle } from '../core/state/state_scope.js';
import { SettingsModel } from '../models/settings_model.js';
import { ReviewService } from '../service/review_service.js';
import { SharedPreferencesService } from '../service/shared_preferences_service.js';

/** The app-wide settings: the theme choice (kept across launches) and whether a network was found. */
export class SettingsProvider extends ChangeNotifier {
  readonly settings = new SettingsModel(false, true);

  /**
   * Starts reading the stored theme and takes it in silently when it arrives: pages show it from their next
   * build on.
   */
  initSettings(): void {
    void SharedPreferencesService.isDarkTheme().then((isDarkTheme) => {
      this.settings.isDarkTheme = isDarkTheme;
    });
  }

  updateDarkTheme(value: boolean): void {
    this.settings.isDarkTheme = value;
    void SharedPreferencesService.storeTheme(value);
    this.notifyListeners();
  }

  updateConnectivity(value: boolean): void {
    this.settings.isConnected = value;
    this.notifyListeners();
  }

  requestAppReviewIfPossible(): void {
    void ReviewService.requestReview();
  }
}

export const settingsProviderChangeNotifier = new StateHandle('settings', () => new SettingsProvider());
