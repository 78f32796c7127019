import { describe, expect, it, vi } from 'vitest';

interface FakeToast {
  message: string;
  dismiss: () => void;
}

const presented: FakeToast[] = [];

vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: ({ message }: { message: string }) => {
      let dismiss = () => undefined as void;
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

const { CustomToast } = await import('./toast.js');

describe('toasts asked for together', () => {
  it('show one at a time, in the order asked, each once the one before has left', async () => {
    CustomToast.showSuccessToast('Added image to favorites');
    CustomToast.showErrorToast('The picture could not be added to your favorites. Please try again.');
    CustomToast.showSuccessToast('Removed image from favorites');
    await vi.waitFor(() => expect(presented).toHaveLength(1));
    for (let shown = 1; shown < 3; shown++) {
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
