// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created in vi.hoisted because the mock factory below runs before the imports of this module are
 * evaluated.
 */
const requestReview = vi.hoisted(() => vi.fn<() => Promise<void>>());
vi.mock('../service/review_service.js', () => ({ ReviewService: { requestReview } }));

import { SharedPreferencesService } from '../service/shared_preferences_service.js';
import { SettingsProvider } from './settings_provider.js';

/**
 * Gives each test its own provider, with the listener attached before any change, so the call
 * count covers all that the test does.
 */
function watched() {
  const provider = new SettingsProvider();
  const notified = vi.fn();
  provider.addListener(notified);
  return { provider, notified };
}

beforeEach(() => {
  localStorage.clear();
  // The reset also drops the never-settling promise that the review test installs, and the default
  // is then set again.
  requestReview.mockReset().mockResolvedValue();
});

describe('SettingsProvider', () => {
  it('starts light and connected', () => {
    const { settings } = new SettingsProvider();
    expect([settings.isDarkTheme, settings.isConnected]).toEqual([false, true]);
  });

  it('notifies on every connectivity update, also an unchanged one', () => {
    const { provider, notified } = watched();
    provider.updateConnectivity(false);
    provider.updateConnectivity(false);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(provider.settings.isConnected).toBe(false);
  });

  it('switches the theme in place, notifies and keeps the choice for the next launch', async () => {
    const { provider, notified } = watched();
    // Keeps the object from before the change: toBe below compares identity, so replacing the
    // settings record instead of altering it would fail.
    const record = provider.settings;
    provider.updateDarkTheme(true);
    expect(provider.settings).toBe(record);
    expect(record.isDarkTheme).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);

    // Shares nothing with the first provider but the stored value, so a dark theme here can only
    // have come from storage.
    const nextLaunch = new SettingsProvider();
    nextLaunch.initSettings();
    // initSettings returns nothing to await, so the test polls until the stored value has arrived.
    await expect.poll(() => nextLaunch.settings.isDarkTheme).toBe(true);
  });

  it('takes in the stored theme without notifying', async () => {
    await SharedPreferencesService.setBoolean('darkTheme', true);
    const { provider, notified } = watched();
    provider.initSettings();
    await expect.poll(() => provider.settings.isDarkTheme).toBe(true);
    // Checked only after the poll has seen the new theme; before that, a missing notification
    // would prove nothing.
    expect(notified).not.toHaveBeenCalled();
  });

  it('starts the review flow without waiting for it', () => {
    // This promise never settles, so the call has to return while the review flow is still open.
    requestReview.mockReturnValue(new Promise(() => undefined));
    const { provider, notified } = watched();
    provider.requestAppReviewIfPossible();
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(notified).not.toHaveBeenCalled();
  });
});
