// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GalleryWeb } from './gallery/web.js';
import { isDeviceOnlyError, isPlatformError } from './platform_error.js';
import { ShareFilesWeb } from './share_files/web.js';
import { WallpaperWeb } from './wallpaper/web.js';

// Both calls are needed: the first puts back the stubbed `URL`, `fetch` and `navigator`, the
// second the spy on the links' `click`. Either would otherwise leak into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the browser fallbacks of the device plug-ins', () => {
  it.each(['set_home_wallpaper_file', 'set_lock_wallpaper_file', 'set_both_wallpaper_file'] as const)(
    'wallpaper %s rejects with a platform error',
    async (method) => {
      // The catch turns the rejection into a plain value. Had the call resolved, `error` would be
      // its result object and the check below would fail.
      const error: unknown = await new WallpaperWeb()
        [method]({ url: 'blob:x#a.jpg' })
        .catch((e: unknown) => e);
      expect(isPlatformError(error)).toBe(true);
    },
  );

  it('saves to the gallery by downloading the bytes under the gallery name', async () => {
    const links: HTMLAnchorElement[] = [];
    // A `function` rather than an arrow, as `this` has to be the link that was clicked. Links are
    // collected instead of followed.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this);
    });
    const blobs: Blob[] = [];
    // A subclass, so that constructing a `URL` still works while the two object-URL methods are
    // replaced.
    vi.stubGlobal(
      'URL',
      class extends URL {
        static override createObjectURL(blob: Blob): string {
          blobs.push(blob);
          return 'blob:saved';
        }
        static override revokeObjectURL(): void {}
      },
    );
    const answer = await new GalleryWeb().saveImage({
      imageData: 'AQID',
      imageName: 'abc_1280.jpg',
      albumName: 'Lumora',
      overwriteSameNameFile: true,
    });
    expect(answer).toEqual({ value: true });
    expect(links.map((link) => [link.download, link.href])).toEqual([['abc_1280.jpg', 'blob:saved']]);
    // Four base64 characters without padding carry three bytes; a size of 4 would mean the text
    // was stored undecoded.
    expect(blobs.map((blob) => blob.size)).toEqual([3]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  describe('sharing files', () => {
    const options = { paths: ['blob:http://app/1#abc_1280.jpg'], mimeTypes: ['image/jpeg'], text: 'Look' };

    function stubFetch() {
      // Each call builds a new `Response`, because a body can be read only once and the test below
      // shares three times.
      vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Blob([new Uint8Array([7])]))));
    }

    it('rejects with a platform error where the browser cannot share files', async () => {
      stubFetch();
      vi.stubGlobal('navigator', { canShare: () => false, share: () => Promise.resolve() });
      const error: unknown = await new ShareFilesWeb().shareFiles(options).catch((e: unknown) => e);
      expect(isPlatformError(error)).toBe(true);
    });

    it('shares the named files with the text, and takes a dismissed sheet as done', async () => {
      stubFetch();
      // The three queued answers are used up in order, one by each `shareFiles` call: a success, a
      // dismissed sheet, a refusal.
      const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValueOnce();
      share.mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'));
      share.mockRejectedValueOnce(new DOMException('not now', 'NotAllowedError'));
      vi.stubGlobal('navigator', { canShare: () => true, share });
      const plugin = new ShareFilesWeb();
      await plugin.shareFiles(options);
      const [data] = share.mock.calls[0]!;
      expect(data.text).toBe('Look');
      // The name comes from the path's fragment. The stubbed blob has no type of its own, so the
      // type can only come from `mimeTypes`.
      expect(data.files?.map((file) => [file.name, file.type])).toEqual([['abc_1280.jpg', 'image/jpeg']]);
      await expect(plugin.shareFiles(options)).resolves.toBeUndefined();
      const error: unknown = await plugin.shareFiles(options).catch((e: unknown) => e);
      expect(isPlatformError(error)).toBe(true);
    });
  });

  it('marks what no browser can do as device-only, and a sheet that failed as not', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Blob([new Uint8Array([7])]))));
    const share = () =>
      new ShareFilesWeb()
        .shareFiles({ paths: ['blob:http://app/1#a.jpg'], mimeTypes: ['image/jpeg'], text: 'Look' })
        .catch((e: unknown) => e);
    const refusals: unknown[] = [
      await new WallpaperWeb().set_both_wallpaper_file({ url: 'blob:x#a.jpg' }).catch((e: unknown) => e),
    ];
    // Without `share` the fallback refuses before it gets to `canShare`; the next stub has both
    // functions and refuses through `canShare`.
    vi.stubGlobal('navigator', {});
    refusals.push(await share());
    vi.stubGlobal('navigator', { canShare: () => false, share: () => Promise.resolve() });
    refusals.push(await share());
    vi.stubGlobal('navigator', {
      canShare: () => true,
      share: () => Promise.reject(new DOMException('not now', 'NotAllowedError')),
    });
    refusals.push(await share());
    expect(refusals.map(isPlatformError)).toEqual([true, true, true, true]);
    // Only the last case reached a sheet: its error is still a platform error but lacks the
    // device-only mark, as another try may succeed.
    expect(refusals.map(isDeviceOnlyError)).toEqual([true, true, true, false]);
  });

  it('counts only plug-in rejections as platform errors', () => {
    expect(isPlatformError(new TypeError('bug'))).toBe(false);
    // A browser's own AbortError does not count either; `shareFiles` has to handle or wrap such
    // errors before they reach its caller.
    expect(isPlatformError(new DOMException('x', 'AbortError'))).toBe(false);
  });
});
