/*
 * Checks runImageAction from the tap to the toast, with the real ImageService between faked edges:
 * the device plugins, the toasts, the picture download and the key loader. The fakes share one
 * hoisted object, which holds the answers a test prepares and logs the plugin calls and toasts
 * that result, in order. A table of single actions pins the exact calls, toasts and history
 * records, and a second one covers actions that must reject. A property test then runs random
 * sequences of actions and works out from the prepared answers what each should leave behind.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ImageDownloadError, ImageStalledError, type CachedImageFile } from '../core/cache/image_cache.js';
import { ImageLocationEnum } from '../core/enums/image_location_enum.js';
import { deviceOnlyError } from '../platform/platform_error.js';
import { Authorization } from '../network/authorization.js';
import { ArtistModel } from '../models/artist_model.js';
import { ImageModel } from '../models/image_model.js';
import { ImageService } from '../service/image_service.js';
import { runImageAction } from './fullscreen_actions.js';

/**
 * What a faked plugin method does when called: an object resolves as it is, with `value` possibly
 * absent, while each text makes the call reject with a different kind of error.
 */
type Answer = { value?: boolean } | 'platform error' | 'device only' | 'fails';

interface Fakes {
  /**
   * Keyed by plugin method name. A method without an entry still counts as called and resolves
   * with undefined.
   */
  answers: Record<string, Answer>;
  calls: string[];
  toasts: string[];
  /**
   * Stands behind getSingleFile in both services of this suite, so making it reject is how a test
   * takes the network away.
   */
  download: Mock<() => Promise<CachedImageFile>>;
}

/**
 * Vitest lifts vi.mock calls above the imports, so the state behind their fakes is created just as
 * early by vi.hoisted. Tests replace the fields and not the object, so fakes must read
 * `fakes.calls` or `fakes.toasts` at call time; a copy of the array taken earlier would go stale
 * at the next reset.
 */
const fakes = vi.hoisted((): Fakes => ({ answers: {}, calls: [], toasts: [], download: vi.fn() }));

/**
 * Builds the fake for one plugin method. The answer is looked up on each call and not when the
 * fake is built, because the fakes are made once while the answers change with every test.
 */
function device(method: string) {
  return () => {
    fakes.calls.push(method);
    const answer = fakes.answers[method];
    if (answer === 'platform error')
      return Promise.reject(new CapacitorException('refused', ExceptionCode.Unavailable));
    if (answer === 'device only') return Promise.reject(deviceOnlyError('not in a browser'));
    // A plain TypeError is neither a Capacitor exception nor a device-only error. It stands for a
    // failure that gets no result text, so runImageAction shows its failure toast and rejects.
    if (answer === 'fails') return Promise.reject(new TypeError('bug'));
    return Promise.resolve(answer);
  };
}

vi.mock('../platform/wallpaper/index.js', () => ({
  Wallpaper: {
    set_home_wallpaper_file: device('set_home_wallpaper_file'),
    set_lock_wallpaper_file: device('set_lock_wallpaper_file'),
    set_both_wallpaper_file: device('set_both_wallpaper_file'),
  },
}));
vi.mock('../platform/gallery/index.js', () => ({ Gallery: { saveImage: device('saveImage') } }));
vi.mock('../platform/share_files/index.js', () => ({ ShareFiles: { shareFiles: device('shareFiles') } }));
// Accepts every address, so the example host of the test picture passes wherever this check is
// asked.
vi.mock('../network/api_config.js', () => ({ isImageServiceUrl: () => true }));
vi.mock('../common/toast.js', () => ({
  CustomToast: {
    // Both kinds of toast go into one list with a prefix, so a test can compare kind, text and
    // order at once.
    showSuccessToast: (message: string) => fakes.toasts.push(`success: ${message}`),
    showErrorToast: (message: string) => fakes.toasts.push(`error: ${message}`),
  },
}));

const image = new ImageModel(
  new ArtistModel('Mira42', 'https://pixabay.com/users/mira42-1042/'),
  '1000002',
  'https://cdn.example.test/get/1000002_1280.jpg',
  'https://cdn.example.test/get/1000002_150.jpg',
  'https://cdn.example.test/get/1000002_640.jpg',
);

/**
 * Only the cache and the key loader are faked here. The result texts that runImageAction branches
 * on come from the real service, so these tests also cover the agreement between the two.
 */
const service = new ImageService(
  { getSingleFile: fakes.download, removeFile: () => Promise.resolve() },
  { load: () => Promise.resolve(new Authorization('KEY')) },
);

const RETRY = 'error: Oups! There seems to be a problem, please try again!';
/**
 * Differs from RETRY only by the missing exclamation mark. The lists are compared exactly, so a
 * share that showed the other text would fail.
 */
const SHARE_RETRY = 'error: Oups! There seems to be a problem, please try again';
/**
 * runImageAction has no such text: the service shows this toast itself. That is why a platform
 * error in a save or a share expects two toasts, this one first and the action's own after it.
 */
const SERVICE_ERROR = 'error: There seems to be a problem';

beforeEach(() => {
  fakes.answers = {};
  fakes.calls = [];
  fakes.toasts = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Also undoes the last test's fault: mockRejectedValue stays in force until another default
  // replaces it, so without this line one failed download would carry over into the following
  // tests.
  fakes.download.mockResolvedValue({
    blob: new Blob([new Uint8Array([1])], { type: 'image/jpeg' }),
    fileName: '1000002_1280.jpg',
    path: 'file:///cache/1000002_1280.jpg',
  });
});

describe('the action sequence of the full-screen menu', () => {
  // Each row gives the name, the target, the prepared device answers, the plugin calls expected in
  // order and the toasts expected in order. For example, a share whose gallery call rejects
  // expects `saveImage` alone, while one whose gallery answers false still goes on to `shareFiles`
  // and ends with the share error.
  it.each<[string, ImageLocationEnum, Record<string, Answer>, string[], string[]]>([
    [
      'Wallpaper, set',
      ImageLocationEnum.WALLPAPER,
      { set_home_wallpaper_file: { value: true } },
      ['set_home_wallpaper_file'],
      ['success: Image has been set successfully!'],
    ],
    [
      'LockScreen, set',
      ImageLocationEnum.LOCKSCREEN,
      { set_lock_wallpaper_file: { value: true } },
      ['set_lock_wallpaper_file'],
      ['success: Image has been set successfully!'],
    ],
    [
      'Both, platform error',
      ImageLocationEnum.BOTH,
      { set_both_wallpaper_file: 'platform error' },
      ['set_both_wallpaper_file'],
      [RETRY],
    ],
    [
      'Both, refused',
      ImageLocationEnum.BOTH,
      { set_both_wallpaper_file: { value: false } },
      ['set_both_wallpaper_file'],
      [RETRY],
    ],
    [
      'LockScreen, in a browser',
      ImageLocationEnum.LOCKSCREEN,
      { set_lock_wallpaper_file: 'device only' },
      ['set_lock_wallpaper_file'],
      ['error: Setting a wallpaper needs the Lumora app for Android; use Save to Gallery'],
    ],
    [
      'Gallery, saved',
      ImageLocationEnum.MEMORY,
      { saveImage: { value: true } },
      ['saveImage'],
      ['success: Image saved succesfully!'],
    ],
    ['Gallery, answers nothing', ImageLocationEnum.MEMORY, {}, ['saveImage'], [RETRY]],
    ['Gallery, answers without a value', ImageLocationEnum.MEMORY, { saveImage: {} }, ['saveImage'], [RETRY]],
    [
      'Gallery, platform error',
      ImageLocationEnum.MEMORY,
      { saveImage: 'platform error' },
      ['saveImage'],
      [SERVICE_ERROR, RETRY],
    ],
    [
      'Share, shared',
      ImageLocationEnum.SHARE,
      { saveImage: { value: true } },
      ['saveImage', 'shareFiles'],
      [],
    ],
    [
      'Share, gallery answers no',
      ImageLocationEnum.SHARE,
      { saveImage: { value: false } },
      ['saveImage', 'shareFiles'],
      [SHARE_RETRY],
    ],
    [
      'Share, gallery platform error',
      ImageLocationEnum.SHARE,
      { saveImage: 'platform error' },
      ['saveImage'],
      [SERVICE_ERROR, SHARE_RETRY],
    ],
    [
      'Share, sheet unavailable',
      ImageLocationEnum.SHARE,
      { saveImage: { value: true }, shareFiles: 'platform error' },
      ['saveImage', 'shareFiles'],
      [SERVICE_ERROR, SHARE_RETRY],
    ],
  ])('%s', async (_case, target, answers, calls, toasts) => {
    fakes.answers = answers;
    const recorded: string[] = [];
    // runImageAction does not wait for the record, but it calls `record` before it resolves.
    // Pushing synchronously therefore fills `recorded` in time for the check below.
    const history = {
      record: (stored: ImageModel, where: string) => {
        recorded.push(`${stored.id} ${where}`);
        return Promise.resolve();
      },
    };
    await runImageAction(service, target, image, { history });
    expect(fakes.calls).toEqual(calls);
    expect(fakes.toasts).toEqual(toasts);
    // Only a wallpaper that was set and a picture that was saved go into the history.
    const succeeded = toasts.some((toast) => /^success: Image (has been set|saved)/.test(toast));
    // A completed share shows no success toast and so expects an empty history, like a failure.
    expect(recorded).toEqual(succeeded ? [`${image.id} ${target.name}`] : []);
  });

  // The faults are functions because the table is built before beforeEach runs. Set up directly,
  // they would be overwritten by its reset.
  it.each<[string, ImageLocationEnum, () => void, string]>([
    [
      'a wallpaper whose picture the server refuses',
      ImageLocationEnum.WALLPAPER,
      () => fakes.download.mockRejectedValue(new ImageDownloadError(image.largeImageURL, 404)),
      RETRY,
    ],
    [
      'a save cut by a network loss',
      ImageLocationEnum.MEMORY,
      () => fakes.download.mockRejectedValue(new TypeError('Failed to fetch')),
      RETRY,
    ],
    [
      'a save whose download stalled',
      ImageLocationEnum.MEMORY,
      () => fakes.download.mockRejectedValue(new ImageStalledError(image.largeImageURL)),
      RETRY,
    ],
    [
      'a share whose download stalled',
      ImageLocationEnum.SHARE,
      () => fakes.download.mockRejectedValue(new ImageStalledError(image.largeImageURL)),
      SHARE_RETRY,
    ],
    [
      'a save whose device call fails with no platform error',
      ImageLocationEnum.MEMORY,
      () => (fakes.answers = { saveImage: 'fails' }),
      RETRY,
    ],
  ])(
    '%s ends with the failure toast, records nothing and still fails',
    async (_case, target, fault, toast) => {
      fault();
      const record = vi.fn(() => Promise.resolve());
      await expect(runImageAction(service, target, image, { history: { record } })).rejects.toThrow();
      expect(record).not.toHaveBeenCalled();
      expect(fakes.toasts).toEqual([toast]);
    },
  );
});

describe('any mix of actions and device answers, browser or device', () => {
  const NEEDS_APP = 'error: Setting a wallpaper needs the Lumora app for Android; use Save to Gallery';
  const LINK_COPIED = 'success: Image downloaded and its link copied to the clipboard';
  // The answers that make a plugin call reject. `{}`, undefined and a false value all resolve, so
  // a share carries on past them.
  const raises = (answer: Answer | undefined) => answer === 'platform error' || answer === 'device only';
  // One action with all the answers it could meet, including those its target never asks for.
  // 'arrives' is listed three times out of six so that about half of the steps get past the
  // download and reach the device.
  const step = fc.record({
    target: fc.constantFrom(
      ImageLocationEnum.WALLPAPER,
      ImageLocationEnum.LOCKSCREEN,
      ImageLocationEnum.BOTH,
      ImageLocationEnum.MEMORY,
      ImageLocationEnum.SHARE,
    ),
    wallpaper: fc.constantFrom<Answer>({ value: true }, { value: false }, 'platform error', 'device only'),
    saveImage: fc.constantFrom<Answer | undefined>(
      { value: true },
      { value: false },
      {},
      undefined,
      'platform error',
      'device only',
    ),
    shareFiles: fc.constantFrom<Answer | undefined>(undefined, 'platform error', 'device only'),
    clipboardRefuses: fc.boolean(),
    download: fc.constantFrom('arrives', 'arrives', 'arrives', 'network lost', 'stalled', 'refused'),
  });
  // 'arrives' has no entry here, and the undefined that its lookup gives is what marks a download
  // that works.
  const downloadFaults: Record<string, () => Error> = {
    'network lost': () => new TypeError('Failed to fetch'),
    stalled: () => new ImageStalledError(image.largeImageURL),
    refused: () => new ImageDownloadError(image.largeImageURL, 503),
  };

  it('tells one plain result per action whatever the network does, and deletes a shared file only once it went out', async () => {
    const removeFile = vi.fn(() => Promise.resolve());
    const tracked = new ImageService(
      { getSingleFile: fakes.download, removeFile },
      { load: () => Promise.resolve(new Authorization('KEY')) },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        for (const { target, wallpaper, saveImage, shareFiles, clipboardRefuses, download } of steps) {
          // beforeEach runs once for the whole property, so each step clears the logs itself;
          // otherwise the counts below would include earlier steps.
          fakes.toasts = [];
          fakes.calls = [];
          removeFile.mockClear();
          const refusal = new DOMException('denied', 'NotAllowedError');
          const writeText = () => (clipboardRefuses ? Promise.reject(refusal) : Promise.resolve());
          vi.stubGlobal('navigator', { clipboard: { writeText } });
          // An undefined answer is left out as a key, and the fake then resolves with nothing,
          // like a plugin that gives no answer.
          fakes.answers = {
            set_home_wallpaper_file: wallpaper,
            set_lock_wallpaper_file: wallpaper,
            set_both_wallpaper_file: wallpaper,
            ...(saveImage === undefined ? {} : { saveImage }),
            ...(shareFiles === undefined ? {} : { shareFiles }),
          };
          const fault = downloadFaults[download];
          if (fault !== undefined) {
            // Applies to one download only; the next step gets the default picture again. The
            // picture is fetched before any device call, hence the empty call list.
            fakes.download.mockRejectedValueOnce(fault());
            await expect(runImageAction(tracked, target, image)).rejects.toThrow();
            expect(fakes.calls).toEqual([]);
            expect(fakes.toasts).toEqual([target === ImageLocationEnum.SHARE ? SHARE_RETRY : RETRY]);
            continue;
          }
          await runImageAction(tracked, target, image);

          const { toasts } = fakes;
          const successes = toasts.filter((toast) => toast.startsWith('success: '));
          expect(successes.length).toBeLessThanOrEqual(1);
          // A success stands alone: no error toast may come before or after it.
          if (successes.length === 1) expect(toasts).toEqual(successes);
          if (target !== ImageLocationEnum.SHARE) expect(toasts.length).toBeGreaterThan(0);
          if (target.location >= 1 && target.location <= 3 && wallpaper === 'device only') {
            expect(toasts).toEqual([NEEDS_APP]);
          }
          if (target === ImageLocationEnum.SHARE) {
            // Only an explicit true counts as saved, as in the table above, where a gallery that
            // answers without a value ends in an error.
            const galleryYes = typeof saveImage === 'object' && saveImage.value === true;
            const linkCopied = !raises(saveImage) && shareFiles === 'device only' && !clipboardRefuses;
            // The file may be deleted once the sheet has opened or the link was copied, whatever
            // the gallery answered. With `saveImage` at `{ value: false }` and `shareFiles`
            // undefined, `wentOut` is true and `galleryYes` false: one removal is expected, and
            // still a toast.
            const wentOut = !raises(saveImage) && (shareFiles === undefined || linkCopied);
            expect(removeFile).toHaveBeenCalledTimes(wentOut ? 1 : 0);
            // Only a sheet that opened on a saved picture speaks for itself.
            expect(toasts.length === 0).toBe(wentOut && galleryYes && !linkCopied);
            expect(toasts.includes(LINK_COPIED)).toBe(linkCopied && galleryYes);
          }
        }
      }),
      { numRuns: 150 },
    );
    vi.unstubAllGlobals();
  });
});
