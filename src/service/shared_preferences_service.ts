import { Preferences } from '@capacitor/preferences';

const DARK_THEME_KEY = 'darkTheme';

/** The device's key-value preference store; the only caller of the preferences plug-in. */
export class SharedPreferencesService {
  /** The stored theme choice; false when none was stored. */
  static async isDarkTheme(): Promise<boolean> {
    return (await SharedPreferencesService.getBoolean(DARK_THEME_KEY)) ?? false;
  }

  /** Starts storing the theme choice; resolves once the write has been started. */
  static storeTheme(value: boolean): Promise<void> {
    void SharedPreferencesService.setBoolean(DARK_THEME_KEY, value);
    return Promise.resolve();
  }

  /** The boolean stored under `key`, or undefined when there is none (or something else is stored). */
  static async getBoolean(key: string): Promise<boolean | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  static setBoolean(key: string, value: boolean): Promise<void> {
    return Preferences.set({ key, value: String(value) });
  }

  /** The text stored under `key`, or undefined. */
  static async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  static setString(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }
}
