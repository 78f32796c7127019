import type { Page } from 'playwright-core';

/** One call that reached the device's wallpaper plug-in. */
export interface WallpaperCall {
  readonly method: string;
  readonly options: {
    readonly url: string;
    readonly visibleCropHint?: { left: number; top: number; right: number; bottom: number };
  };
}

// Runs before the app: the page looks as if the native bridge offered the wallpaper plug-in, which records
// each call and answers that the wallpaper is set (or, once `failNextWallpaper` ran, fails as a device
// would; while `holdWallpapers` holds them, answers only once released). Every other plug-in keeps its web fallback. Written as text so that no helper of the test's
// compiler ends up in the page.
const fakeWallpaperDeviceScript = `(() => {
  const methods = ['set_home_wallpaper_file', 'set_lock_wallpaper_file', 'set_both_wallpaper_file'];
  window.__lumoraWallpaperCalls = [];
  window.__lumoraWallpaperFails = false;
  window.__lumoraWallpaperHeld = null;
  window.Capacitor = {
    PluginHeaders: [{ name: 'Wallpaper', methods: methods.map((name) => ({ name, rtype: 'promise' })) }],
    nativePromise: (plugin, method, options) => {
      if (plugin !== 'Wallpaper') return Promise.reject(new Error('No native ' + plugin));
      window.__lumoraWallpaperCalls.push({ method, options });
      if (window.__lumoraWallpaperHeld !== null) {
        return window.__lumoraWallpaperHeld.then(() => ({ value: true }));
      }
      if (!window.__lumoraWallpaperFails) return Promise.resolve({ value: true });
      window.__lumoraWallpaperFails = false;
      return Promise.reject(new window.Capacitor.Exception('The wallpaper could not be set', 'UNAVAILABLE'));
    },
  };
})();`;

/** Gives the next loads of `page` a wallpaper plug-in that records its calls. */
export async function fakeWallpaperDevice(page: Page): Promise<void> {
  await page.addInitScript(fakeWallpaperDeviceScript);
}

/**
 * Readies `page` for every device action: the fake wallpaper plug-in, and no Web Share, so that sharing takes
 * its fallback of a download and a copied link.
 */
export async function fakeActionDevices(page: Page): Promise<void> {
  await fakeWallpaperDevice(page);
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'share');
    Reflect.deleteProperty(Navigator.prototype, 'canShare');
  });
}

/** The calls the fake plug-in has seen so far, oldest first. */
export async function wallpaperCalls(page: Page): Promise<WallpaperCall[]> {
  return page.evaluate<WallpaperCall[]>('window.__lumoraWallpaperCalls');
}

/** Makes the fake plug-in's next call fail with a platform error. */
export async function failNextWallpaper(page: Page): Promise<void> {
  await page.evaluate('window.__lumoraWallpaperFails = true');
}

/** Holds the fake plug-in's answers from now on; the returned release lets every held call answer. */
export async function holdWallpapers(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(`{
    let release;
    window.__lumoraWallpaperHeld = new Promise((resolve) => (release = resolve));
    window.__lumoraWallpaperRelease = release;
  }`);
  return () => page.evaluate('window.__lumoraWallpaperHeld = null; window.__lumoraWallpaperRelease()');
}

/** Accepts the position preview of a "Set as" action as it comes up, with the centred crop. */
export async function confirmPreview(page: Page): Promise<void> {
  const preview = page.locator('.wallpaper-preview');
  await preview.getByRole('button', { name: 'Set', exact: true }).click();
  await preview.waitFor({ state: 'detached' });
}
