/*
 * Drives a real `ImageService` through setting a wallpaper, saving and sharing, and checks the
 * result text, the calls that reach the device plug-ins and the toasts. The cache, the key loader,
 * the plug-ins, the toasts and the host check are hoisted fakes, while file naming, base64
 * encoding and error classification run as real code. Defaults set before each test let an
 * operation succeed; a test then overrides the step it is about, mostly for a single call.
 * Platform errors are expected to become a failure text, other failures to reject the operation.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageDownloadError, type CachedImageFile } from '../core/cache/image_cache.js';
import { ImageLocationEnum } from '../core/enums/image_location_enum.js';
import { deviceOnlyError } from '../platform/platform_error.js';
import { galleryFileName } from './gallery_file_name.js';
import { ImageService } from './image_service.js';
import { mimeTypeForPath } from './mime_type.js';

/**
 * Vitest moves `vi.mock` calls above the imports, so the fakes their factories read must be
 * hoisted too; a plain `const` would not be initialised yet when a factory runs.
 */
const fakes = vi.hoisted(() => ({
  load: vi.fn<() => Promise<{ apiKey: string }>>(),
  getSingleFile: vi.fn<(url: string, headers?: Record<string, string>) => Promise<CachedImageFile>>(),
  removeFile: vi.fn<(url: string) => Promise<void>>(),
  isImageServiceUrl: vi.fn<(url: string) => boolean>(),
  wallpaper: {
    set_home_wallpaper_file: vi.fn<(options: { url: string }) => Promise<{ value: boolean }>>(),
    set_lock_wallpaper_file: vi.fn<(options: { url: string }) => Promise<{ value: boolean }>>(),
    set_both_wallpaper_file: vi.fn<(options: { url: string }) => Promise<{ value: boolean }>>(),
  },
  saveImage: vi.fn<(options: unknown) => Promise<{ value?: boolean } | undefined>>(),
  shareFiles: vi.fn<(options: unknown) => Promise<void>>(),
  showErrorToast: vi.fn<(message: string) => void>(),
  showSuccessToast: vi.fn<(message: string) => void>(),
}));

vi.mock('../network/api_config.js', () => ({ isImageServiceUrl: fakes.isImageServiceUrl }));
vi.mock('../platform/wallpaper/index.js', () => ({ Wallpaper: fakes.wallpaper }));
// The factory's object is the whole module as the service sees it. `loadGalleryWeb` and the two
// loaders like it are left out because only `prefetch` uses them; a test of `prefetch` would have
// to add them here.
vi.mock('../platform/gallery/index.js', () => ({ Gallery: { saveImage: fakes.saveImage } }));
vi.mock('../platform/share_files/index.js', () => ({ ShareFiles: { shareFiles: fakes.shareFiles } }));
vi.mock('../common/toast.js', () => ({
  CustomToast: { showErrorToast: fakes.showErrorToast, showSuccessToast: fakes.showSuccessToast },
}));

/**
 * One instance serves all tests: it holds nothing but its two collaborators, so resetting the
 * fakes is enough to separate the tests.
 */
const service = new ImageService(
  { getSingleFile: fakes.getSingleFile, removeFile: fakes.removeFile },
  { load: fakes.load },
);

const URL_LARGE = 'https://cdn.example.test/get/abc_1280.jpg';
/**
 * Differs from `URL_LARGE` on purpose: the assertions can tell whether a plug-in was given the
 * cached file or the web address.
 */
const PATH = 'file:///cache/images/abc_1280.jpg';
/**
 * A platform error, but not a device-only one: `setFile` answers "Failed to get wallpaper." for
 * it, and sharing does not fall back to copying the link.
 */
const platformError = () => new CapacitorException('Not available here', ExceptionCode.Unavailable);

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, which is why each default answer is set
  // again below: an override by `mockImplementation` or `mockRejectedValue` would otherwise reach
  // the next test. Queued `Once` answers are not dropped either, so a test must use up the ones it
  // queues.
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes.load.mockResolvedValue({ apiKey: 'KEY' });
  fakes.isImageServiceUrl.mockReturnValue(true);
  fakes.getSingleFile.mockResolvedValue({
    blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
    fileName: 'abc_1280.jpg',
    path: PATH,
  });
  fakes.removeFile.mockResolvedValue();
  for (const call of Object.values(fakes.wallpaper)) call.mockResolvedValue({ value: true });
  fakes.saveImage.mockResolvedValue({ value: true });
  fakes.shareFiles.mockResolvedValue();
});

describe('ImageLocationEnum', () => {
  // Codes 1 to 3 are the keys of `WALLPAPER_CALLS` in the service, so a changed number would set
  // the wrong screen or raise a `RangeError`; 0 and 4 have no wallpaper call.
  it.each([
    [ImageLocationEnum.WALLPAPER, 1, 'ImageLocationEnum.WALLPAPER'],
    [ImageLocationEnum.LOCKSCREEN, 2, 'ImageLocationEnum.LOCKSCREEN'],
    [ImageLocationEnum.BOTH, 3, 'ImageLocationEnum.BOTH'],
    [ImageLocationEnum.MEMORY, 0, 'ImageLocationEnum.MEMORY'],
    [ImageLocationEnum.SHARE, 4, 'ImageLocationEnum.SHARE'],
  ])('%s has the code %i', (member, location, text) => {
    expect(member.location).toBe(location);
    expect(String(member)).toBe(text);
  });
});

describe('gallery file names', () => {
  // The cut is made at the first ".jpg", so "x.jpg.jpg" and "x.jpg?y" both leave "x", while
  // "abc.png" has nothing to cut and keeps its own extension before the added one. The last two
  // rows leave an empty stem, which leads to the hashed name.
  it.each([
    ['https://h.test/a/abc_1280.jpg', 'abc_1280.jpg'],
    ['https://h.test/a/abc.png', 'abc.png.jpg'],
    ['https://h.test/a/x.jpg?y', 'x.jpg'],
    ['https://h.test/a/x.jpg.jpg', 'x.jpg'],
    ['https://h.test/a/we:ird*name?.png', 'we_ird_name_.png.jpg'],
    ['https://h.test/a/', expect.stringMatching(/^lumora_[0-9a-f]{8}\.jpg$/)],
    ['https://h.test/a/.jpg', expect.stringMatching(/^lumora_[0-9a-f]{8}\.jpg$/)],
  ])('%s is saved as %s', (url, name: unknown) => {
    // `toEqual` rather than `toBe`, since two rows expect a pattern matcher instead of a string.
    expect(galleryFileName(url)).toEqual(name);
  });

  it('gives different nameless URLs different names', () => {
    // Both URLs end in "/", so their stems are equally empty and just the hash of the whole URL
    // separates them. Equal names would matter, as the gallery call overwrites a file of the same
    // name.
    expect(galleryFileName('https://h.test/a/')).not.toBe(galleryFileName('https://h.test/b/'));
  });

  // The path is split at "/" and "#", so an object URL yields the name in its fragment, here
  // "abc_1280.JPEG", whose extension is lower-cased before the lookup. Without a fragment the last
  // piece is "1f2e", which has no dot and gets the general type.
  it.each([
    [PATH, 'image/jpeg'],
    ['blob:http://localhost/1f2e#abc_1280.JPEG', 'image/jpeg'],
    ['file:///cache/x.png', 'image/png'],
    ['file:///cache/x', 'application/octet-stream'],
    ['blob:http://localhost/1f2e', 'application/octet-stream'],
  ])('the share type of %s is %s', (path, type) => {
    expect(mimeTypeForPath(path)).toBe(type);
  });
});

describe('ImageService.setFile', () => {
  it.each([
    [1, fakes.wallpaper.set_home_wallpaper_file],
    [2, fakes.wallpaper.set_lock_wallpaper_file],
    [3, fakes.wallpaper.set_both_wallpaper_file],
  ])('code %i sets the wallpaper from the cached file', async (location, call) => {
    await expect(service.setFile(URL_LARGE, location)).resolves.toBe('Wallpaper set');
    expect(fakes.getSingleFile).toHaveBeenCalledWith(URL_LARGE, { Authorization: 'KEY' });
    expect(call).toHaveBeenCalledExactlyOnceWith({ url: PATH });
    // The check above looks at the expected fake alone; the sum over all three proves that the
    // other two screens were left untouched.
    const calls = Object.values(fakes.wallpaper).reduce((sum, fake) => sum + fake.mock.calls.length, 0);
    expect(calls).toBe(1);
  });

  it('hands the chosen part of the picture to the wallpaper call', async () => {
    // In the picture's own pixels: 874 - 10 = 864 wide and 1920 high. The service passes the
    // rectangle on unscaled.
    const visibleCropHint = { left: 10, top: 0, right: 874, bottom: 1920 };
    await service.setFile(URL_LARGE, 3, visibleCropHint);
    expect(fakes.wallpaper.set_both_wallpaper_file).toHaveBeenCalledExactlyOnceWith({
      url: PATH,
      visibleCropHint,
    });
  });

  // Unlike saving and sharing, `setFile` does not go through `reportPlatformError`, so neither a
  // toast nor a log line is expected; the returned text is the whole report.
  it('turns a platform error or a negative answer into the failure text without a toast', async () => {
    fakes.wallpaper.set_home_wallpaper_file.mockRejectedValueOnce(platformError());
    await expect(service.setFile(URL_LARGE, 1)).resolves.toBe('Failed to get wallpaper.');
    fakes.wallpaper.set_home_wallpaper_file.mockResolvedValueOnce({ value: false });
    await expect(service.setFile(URL_LARGE, 1)).resolves.toBe('Failed to get wallpaper.');
    expect(fakes.showErrorToast).not.toHaveBeenCalled();
    expect(console.log).not.toHaveBeenCalled();
  });

  // The failures are taken from the last step back to the first: the device call, the download,
  // the key. Each earlier failure keeps the later steps from running.
  it('lets every other failure reject the operation', async () => {
    fakes.wallpaper.set_lock_wallpaper_file.mockRejectedValueOnce(new TypeError('bug'));
    await expect(service.setFile(URL_LARGE, 2)).rejects.toThrow('bug');
    fakes.getSingleFile.mockRejectedValueOnce(new Error('HTTP 404'));
    await expect(service.setFile(URL_LARGE, 2)).rejects.toThrow('HTTP 404');
    fakes.load.mockRejectedValueOnce(new Error('no key asset'));
    await expect(service.setFile(URL_LARGE, 2)).rejects.toThrow('no key asset');
    // Code 4 has no wallpaper call and is refused before the key is loaded or the picture fetched.
    await expect(service.setFile(URL_LARGE, 4)).rejects.toBeInstanceOf(RangeError);
    // Of the four attempts just the first got as far as the plug-in.
    expect(fakes.wallpaper.set_lock_wallpaper_file).toHaveBeenCalledTimes(1);
    expect(fakes.showErrorToast).not.toHaveBeenCalled();
  });

  it('sends the API key only to the image service itself', async () => {
    fakes.isImageServiceUrl.mockReturnValue(false);
    await service.setFile('https://elsewhere.test/x.jpg', 3);
    expect(fakes.isImageServiceUrl).toHaveBeenCalledWith('https://elsewhere.test/x.jpg');
    // The key is loaded for any host, but the headers argument stays `undefined` for a foreign
    // one, so the key does not leave with the request.
    expect(fakes.getSingleFile).toHaveBeenCalledWith('https://elsewhere.test/x.jpg', undefined);
  });
});

describe("a favorite's kept grid picture in place of its full size", () => {
  const URL_GRID = 'https://cdn.example.test/get/abc_640.jpg';
  // The class of the error decides: `cachedFile` takes the fallback for anything except
  // `ImageDownloadError` and `ImageRefusedError`, which mean that the picture was refused and not
  // merely out of reach.
  const noNetwork = new TypeError('Failed to fetch');
  const refused = new ImageDownloadError(URL_LARGE, 404);

  it('is saved when the network cannot bring the full size, under its own name', async () => {
    fakes.getSingleFile.mockImplementation((url) =>
      url === URL_LARGE
        ? Promise.reject(noNetwork)
        : Promise.resolve({
            blob: new Blob([new Uint8Array([1, 2, 3])]),
            fileName: 'abc_640.jpg',
            path: PATH,
          }),
    );
    await expect(service.saveFile(URL_LARGE, URL_GRID)).resolves.toBe('Image saved successfully!');
    // The name comes from the URL that delivered the bytes. Under "abc_1280.jpg" the small picture
    // would overwrite a full-size one saved earlier.
    expect(fakes.saveImage).toHaveBeenCalledWith(expect.objectContaining({ imageName: 'abc_640.jpg' }));
  });

  // In the first row the grid picture could be had, yet a refusal rules it out; in the third the
  // fallback is tried and its own error is dropped in favour of the first.
  it.each([
    ['the host refused the full size', refused, undefined, URL_GRID],
    ['no grid picture is given', noNetwork, undefined, undefined],
    ['the grid picture cannot be had either', noNetwork, new TypeError('Failed to fetch too'), URL_GRID],
  ])('is not used when %s: the full size failure stands', async (_case, largeError, gridError, grid) => {
    fakes.getSingleFile.mockImplementation((url) => {
      if (url === URL_LARGE) return Promise.reject(largeError);
      if (gridError !== undefined) return Promise.reject(gridError);
      return Promise.resolve({ blob: new Blob([new Uint8Array([1])]), fileName: 'abc_640.jpg', path: PATH });
    });
    // Compared by identity: a match on the message "Failed to fetch" would also accept the grid
    // picture's "Failed to fetch too".
    await expect(service.saveFile(URL_LARGE, grid)).rejects.toBe(largeError);
    expect(fakes.saveImage).not.toHaveBeenCalled();
  });
});

describe('ImageService.saveFile', () => {
  it('saves the bytes under the gallery name into the album "Lumora"', async () => {
    await expect(service.saveFile(URL_LARGE)).resolves.toBe('Image saved successfully!');
    // "AQID" is the base64 form of the default blob's bytes 1, 2, 3, with no data URL prefix in
    // front.
    expect(fakes.saveImage).toHaveBeenCalledExactlyOnceWith({
      imageData: 'AQID',
      imageName: 'abc_1280.jpg',
      albumName: 'Lumora',
      overwriteSameNameFile: true,
    });
  });

  // Nothing but `value === true` counts as saved, so an empty object or no answer at all is a
  // failure. It is an answer and not an error, hence no toast.
  it.each([[{ value: false }], [{}], [undefined]])(
    'answers "Failed to save image." without a toast for %j',
    async (answer) => {
      fakes.saveImage.mockResolvedValueOnce(answer);
      await expect(service.saveFile(URL_LARGE)).resolves.toBe('Failed to save image.');
      expect(fakes.showErrorToast).not.toHaveBeenCalled();
    },
  );

  it('reports a platform error with its own toast and the failure text', async () => {
    fakes.saveImage.mockRejectedValueOnce(platformError());
    await expect(service.saveFile(URL_LARGE)).resolves.toBe('Failed to save image.');
    expect(console.log).toHaveBeenCalledWith('Not available here');
    expect(fakes.showErrorToast).toHaveBeenCalledExactlyOnceWith('There seems to be a problem');
  });

  it('lets a failed download or a non-platform error reject without a toast', async () => {
    fakes.getSingleFile.mockRejectedValueOnce(new Error('offline'));
    await expect(service.saveFile(URL_LARGE)).rejects.toThrow('offline');
    // Checked between the two halves, because the second one does reach the gallery.
    expect(fakes.saveImage).not.toHaveBeenCalled();
    fakes.saveImage.mockRejectedValueOnce(new Error('bug'));
    await expect(service.saveFile(URL_LARGE)).rejects.toThrow('bug');
    expect(fakes.showErrorToast).not.toHaveBeenCalled();
  });
});

describe('ImageService.shareImage', () => {
  // Repeats the service's sentence word for word; a change of wording has to be made in both
  // places, and in the literal of the empty-name test.
  const shareText = (user: string) =>
    `Check out this image from Lumora created by ${user}. Check him out on Pixabay`;

  it('saves, shares the cached file with the credit, then deletes the file', async () => {
    await expect(service.shareImage(URL_LARGE, { user: 'Jo Ann' })).resolves.toBe(
      'Image shared successfully!',
    );
    expect(fakes.saveImage).toHaveBeenCalledWith(expect.objectContaining({ imageName: 'abc_1280.jpg' }));
    expect(fakes.shareFiles).toHaveBeenCalledExactlyOnceWith({
      paths: [PATH],
      mimeTypes: ['image/jpeg'],
      text: shareText('Jo Ann'),
    });
    // The service starts the removal without awaiting it, but makes the call before its result
    // resolves, so the count is settled here.
    expect(fakes.removeFile).toHaveBeenCalledExactlyOnceWith(URL_LARGE);
  });

  it('joins the fixed parts directly for an empty user name', async () => {
    await service.shareImage(URL_LARGE, { user: '' });
    expect(fakes.shareFiles).toHaveBeenCalledWith(
      expect.objectContaining({
        text: 'Check out this image from Lumora created by . Check him out on Pixabay',
      }),
    );
  });

  // A gallery that answers no does not stop the sharing, whereas one that rejects does, as the
  // next test shows. The result still reports a failure although the share sheet was opened.
  it.each([[{ value: false }], [{}], [undefined]])(
    'still shares when the gallery answers %j, and answers the failure',
    async (answer) => {
      fakes.saveImage.mockResolvedValueOnce(answer);
      await expect(service.shareImage(URL_LARGE, { user: 'u' })).resolves.toBe('Failed to share image.');
      expect(fakes.shareFiles).toHaveBeenCalledTimes(1);
      expect(fakes.showErrorToast).not.toHaveBeenCalled();
    },
  );

  it('does not share after a gallery platform error', async () => {
    fakes.saveImage.mockRejectedValueOnce(platformError());
    await expect(service.shareImage(URL_LARGE, { user: 'u' })).resolves.toBe('Failed to share image.');
    expect(fakes.shareFiles).not.toHaveBeenCalled();
    expect(fakes.showErrorToast).toHaveBeenCalledExactlyOnceWith('There seems to be a problem');
  });

  it('reports a share sheet that cannot be started and keeps the file', async () => {
    fakes.shareFiles.mockRejectedValueOnce(platformError());
    await expect(service.shareImage(URL_LARGE, { user: 'u' })).resolves.toBe('Failed to share image.');
    expect(console.log).toHaveBeenCalledWith('Not available here');
    expect(fakes.showErrorToast).toHaveBeenCalledExactlyOnceWith('There seems to be a problem');
    // The removal comes after the share step, so a rejection there skips it and the cached file
    // remains for another attempt.
    expect(fakes.removeFile).not.toHaveBeenCalled();
  });

  it('lets non-platform errors reject without a toast', async () => {
    fakes.shareFiles.mockRejectedValueOnce(new TypeError('bug'));
    await expect(service.shareImage(URL_LARGE, { user: 'u' })).rejects.toThrow('bug');
    fakes.load.mockRejectedValueOnce(new Error('no key asset'));
    await expect(service.shareImage(URL_LARGE, { user: 'u' })).rejects.toThrow('no key asset');
    expect(fakes.showErrorToast).not.toHaveBeenCalled();
  });
});

describe('ImageService in a browser, where only the device can set wallpapers or share files', () => {
  const LINK_COPIED = 'Image downloaded and its link copied to the clipboard';
  const writeText = vi.fn<(text: string) => Promise<void>>();

  // Runs after the outer `beforeEach`, so this lasting rejection replaces the default success of
  // `shareFiles`; the outer one restores that success for tests elsewhere.
  beforeEach(() => {
    vi.unstubAllGlobals();
    writeText.mockReset().mockResolvedValue();
    // Replaces the whole `navigator`, leaving the clipboard as its sole feature.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    fakes.shareFiles.mockRejectedValue(deviceOnlyError('Sharing files is not available in this browser.'));
  });

  it.each([1, 2, 3])(
    'setFile %i answers that wallpapers are not available here, without a toast',
    async (code) => {
      for (const call of Object.values(fakes.wallpaper))
        call.mockRejectedValue(deviceOnlyError('no wallpaper'));
      // `setFile` asks `isDeviceOnlyError` before `isPlatformError`, so this text wins over
      // "Failed to get wallpaper.", which would suggest trying again.
      await expect(service.setFile(URL_LARGE, code)).resolves.toBe(
        'Setting a wallpaper is not available here.',
      );
      expect(fakes.showErrorToast).not.toHaveBeenCalled();
    },
  );

  it('shares by copying the picture link, with one toast, and deletes the file', async () => {
    await expect(service.shareImage(URL_LARGE, { user: 'u' })).resolves.toBe('Image shared successfully!');
    expect(writeText).toHaveBeenCalledExactlyOnceWith(URL_LARGE);
    expect(fakes.showSuccessToast).toHaveBeenCalledExactlyOnceWith(LINK_COPIED);
    expect(fakes.showErrorToast).not.toHaveBeenCalled();
    expect(fakes.removeFile).toHaveBeenCalledExactlyOnceWith(URL_LARGE);
  });

  it('claims nothing when the gallery did not take the picture', async () => {
    fakes.saveImage.mockResolvedValueOnce({ value: false });
    await expect(service.shareImage(URL_LARGE, { user: 'u' })).resolves.toBe('Failed to share image.');
    // The toast says that the image was downloaded, which would be untrue here, so it depends on
    // the gallery's answer as well as on the copied link.
    expect(fakes.showSuccessToast).not.toHaveBeenCalled();
  });

  it('reports a clipboard that refuses like a share sheet that cannot open', async () => {
    writeText.mockRejectedValueOnce(new DOMException('Document is not focused.', 'NotAllowedError'));
    await expect(service.shareImage(URL_LARGE, { user: 'u' })).resolves.toBe('Failed to share image.');
    // The logged text is longer than the `DOMException`'s own message: the refusal reaches
    // `shareImage` as a platform error with a prefix, and so ends in a failure text instead of a
    // rejection.
    expect(console.log).toHaveBeenCalledWith('Copying the link failed: Document is not focused.');
    expect(fakes.showErrorToast).toHaveBeenCalledExactlyOnceWith('There seems to be a problem');
    expect(fakes.showSuccessToast).not.toHaveBeenCalled();
    expect(fakes.removeFile).not.toHaveBeenCalled();
  });

  it('copies no link for a share sheet that failed on a device that has one', async () => {
    // The queued rejection goes before the lasting device-only one. An ordinary platform error
    // means that a share sheet exists but failed, so no link is copied in its place.
    fakes.shareFiles.mockRejectedValueOnce(platformError());
    await expect(service.shareImage(URL_LARGE, { user: 'u' })).resolves.toBe('Failed to share image.');
    expect(writeText).not.toHaveBeenCalled();
  });
});
