/*
 * Checks which addresses are opened, by which means, and when the user sees the error toast. Mocks
 * stand in for the browser plug-in, the platform check and the toast, so a test sets the platform
 * and then looks at which opener was called. Most cases run as the native app; the last group
 * switches to a browser, where a new tab replaces the plug-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const open = vi.hoisted(() => vi.fn<(options: { url: string }) => Promise<void>>());
const showErrorToast = vi.hoisted(() => vi.fn());
const isNativePlatform = vi.hoisted(() => vi.fn(() => true));
vi.mock('@capacitor/browser', () => ({ Browser: { open } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform } }));
vi.mock('../common/toast.js', () => ({ CustomToast: { showErrorToast, showSuccessToast: vi.fn() } }));

import { UrlService } from './url_service.js';

beforeEach(() => {
  // A return value set by one test would carry over to the next, so the native platform is
  // restored here.
  isNativePlatform.mockReturnValue(true);
  open.mockReset().mockResolvedValue();
  showErrorToast.mockReset();
});

describe('UrlService.launchURLApp', () => {
  it.each(['https://pixabay.com/', 'http://pixabay.com/users/someone-123/'])(
    'opens %s in the app',
    async (url) => {
      await UrlService.launchURLApp(url);
      expect(open).toHaveBeenCalledWith({ url });
      expect(showErrorToast).not.toHaveBeenCalled();
    },
  );

  // The first four parse as URLs but have a protocol other than http or https; the last two make
  // the `URL` constructor throw, which `canLaunch` turns into false.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
    'mailto:a@b.c',
    'not a url',
    '',
  ])('refuses %j with the error toast', async (url) => {
    await UrlService.launchURLApp(url);
    expect(open).not.toHaveBeenCalled();
    expect(showErrorToast).toHaveBeenCalledWith('Oups, there seems to be a problem!');
  });

  it('fails without a toast when opening fails after the address was accepted', async () => {
    // The address passes `canLaunch`, so the rejection comes from `openWebPage` and reaches the
    // caller unchanged.
    open.mockRejectedValue(new Error('no browser'));
    await expect(UrlService.launchURLApp('https://pixabay.com/')).rejects.toThrow('no browser');
    expect(showErrorToast).not.toHaveBeenCalled();
  });
});

describe('UrlService in a browser', () => {
  it('opens a web page in a new tab that cannot reach back to the app', async () => {
    isNativePlatform.mockReturnValue(false);
    const windowOpen = vi.fn(() => null);
    vi.stubGlobal('window', { open: windowOpen });
    try {
      await UrlService.launchURLApp('https://pixabay.com/users/someone-123/');
      await UrlService.openWebPage('https://pixabay.com/');
    } finally {
      vi.unstubAllGlobals();
    }
    // Both entry points end in the same `window.open` call, so the window features must be present
    // for each.
    expect(windowOpen.mock.calls).toEqual([
      ['https://pixabay.com/users/someone-123/', '_blank', 'noopener,noreferrer'],
      ['https://pixabay.com/', '_blank', 'noopener,noreferrer'],
    ]);
    expect(open).not.toHaveBeenCalled();
  });
});
