import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomToast as CustomToastClass } from './toast.js';

interface FakeToast {
  message: string;
  dismiss: () => void;
}

/**
 * Grows in display order and keeps toasts that have left, so within a test its length counts those
 * shown so far and its last entry is the latest.
 */
const presented: FakeToast[] = [];
/** Messages whose display fails, as a toast does whose code could not be fetched. */
const failing = new Set<string>();

vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: ({ message }: { message: string }) => {
      if (failing.has(message)) return Promise.reject(new TypeError('Failed to fetch the toast'));
      let dismiss = () => undefined as void;
      // A promise executor runs synchronously, so `dismiss` already holds the resolver by the time
      // `present` records it.
      const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
      return Promise.resolve({
        present: () => {
          presented.push({ message, dismiss });
          return Promise.resolve();
        },
        onDidDismiss: () => dismissed,
      });
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('./toast_anchor.js', () => ({ toastAnchor: () => undefined }));
vi.mock('../theme/toast.css', () => ({}));

let CustomToast: typeof CustomToastClass;

/** Lets the toast on display leave, and the next one, if any, come. */
async function dismissShown(): Promise<void> {
  presented.at(-1)!.dismiss();
  // A fixed pause, since after the last toast there is no next one to wait for. It gives the chain
  // of awaits from dismissal to the next `present` time to run.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeEach(async () => {
  // A fresh line of toasts for every test.
  vi.resetModules();
  ({ CustomToast } = await import('./toast.js'));
  presented.length = 0;
  failing.clear();
});

describe('toasts asked for together', () => {
  it('show one at a time, in the order asked, each once the one before has left', async () => {
    CustomToast.showSuccessToast('Added image to favorites');
    CustomToast.showErrorToast('The picture could not be added to your favorites. Please try again.');
    CustomToast.showSuccessToast('Removed image from favorites');
    await vi.waitFor(() => expect(presented).toHaveLength(1));
    for (let shown = 1; shown < 3; shown++) {
      // Time for a second toast to appear too early; without it the length check would pass before
      // an overlap could show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(presented).toHaveLength(shown);
      presented[shown - 1]!.dismiss();
      await vi.waitFor(() => expect(presented).toHaveLength(shown + 1));
    }
    expect(presented.map((toast) => toast.message)).toEqual([
      'Added image to favorites',
      'The picture could not be added to your favorites. Please try again.',
      'Removed image from favorites',
    ]);
  });
});

describe('toasts asked for while others wait', () => {
  const added = 'Added image to favorites';
  const removed = 'Removed image from favorites';
  const problem = 'There seems to be a problem';

  it('show a text asked for again while it waits once, at the place of its latest asking', async () => {
    CustomToast.showSuccessToast('Image saved succesfully!');
    await vi.waitFor(() => expect(presented).toHaveLength(1));
    // Failed retries pile up behind the toast on display; the last word on the heart is "added".
    for (let retry = 0; retry < 5; retry++) CustomToast.showErrorToast(problem);
    CustomToast.showSuccessToast(added);
    CustomToast.showSuccessToast(removed);
    CustomToast.showSuccessToast(added);
    // The line behind the first toast ends as problem, removed, added. Three turns bring those up,
    // and the fourth would reveal a leftover duplicate.
    for (let turn = 0; turn < 4; turn++) await dismissShown();
    expect(presented.map((toast) => toast.message)).toEqual([
      'Image saved succesfully!',
      problem,
      removed,
      added,
    ]);
  });

  it('show again a text that is on display already', async () => {
    CustomToast.showErrorToast(problem);
    await vi.waitFor(() => expect(presented).toHaveLength(1));
    // The toast on display has already been taken off the line, so this request finds no equal one
    // waiting and is queued.
    CustomToast.showErrorToast(problem);
    await dismissShown();
    expect(presented.map((toast) => toast.message)).toEqual([problem, problem]);
  });

  it('read a text of the moment when it is shown, and show one of each kind waiting', async () => {
    CustomToast.showSuccessToast(added);
    await vi.waitFor(() => expect(presented).toHaveLength(1));
    let secondsLeft = 60;
    const countdown = { key: 'rate limit 1', text: () => `try again in ${secondsLeft} s` };
    CustomToast.showErrorToast(countdown);
    CustomToast.showErrorToast(countdown);
    // Changed while the message waits: a text read at the time of asking would still say 60.
    secondsLeft = 42;
    await dismissShown();
    await dismissShown();
    expect(presented.map((toast) => toast.message)).toEqual([added, 'try again in 42 s']);
  });

  it('go on to the next toast when one cannot be shown', async () => {
    failing.add(problem);
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      CustomToast.showErrorToast(problem);
      CustomToast.showSuccessToast(added);
      // The rejected toast never reaches `present`, so the list holds the second one alone.
      await vi.waitFor(() => expect(presented.map((toast) => toast.message)).toEqual([added]));
      expect(reported).toHaveBeenCalledWith(
        `The toast "${problem}" could not be shown:`,
        expect.any(TypeError),
      );
    } finally {
      reported.mockRestore();
    }
  });
});
