// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferencesService } from './shared_preferences_service.js';

beforeEach(() => localStorage.clear());

describe('SharedPreferencesService', () => {
  it('reads false while no theme was stored', async () => {
    expect(await SharedPreferencesService.isDarkTheme()).toBe(false);
  });

  it.each([true, false])('keeps the theme choice %s under "darkTheme"', async (value) => {
    // `storeTheme` can resolve before its write is done, hence the polling below. Storing the
    // opposite value first makes the second call overwrite an existing record.
    await SharedPreferencesService.storeTheme(!value);
    await SharedPreferencesService.storeTheme(value);
    await expect.poll(() => SharedPreferencesService.isDarkTheme()).toBe(value);
    expect(await SharedPreferencesService.getBoolean('darkTheme')).toBe(value);
  });

  it('reads a record that is not a boolean as absent', async () => {
    // The text is neither "true" nor "false", so `getBoolean` gives undefined and `isDarkTheme`
    // falls back to false.
    await SharedPreferencesService.setString('darkTheme', 'yes');
    expect(await SharedPreferencesService.isDarkTheme()).toBe(false);
  });
});
