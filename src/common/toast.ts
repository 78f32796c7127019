import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import '../theme/toast.css';

/** A "short" toast: one second on screen. */
const DISPLAY_MS = 1000;

type ToastKind = 'success' | 'error';

async function present(message: string, kind: ToastKind): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message,
    duration: DISPLAY_MS,
    position: 'bottom',
    cssClass: ['lumora-toast', `lumora-toast-${kind}`],
  });
  await toast.present();
}

/**
 * Short feedback messages. Both operations start the display and return at
 * once; toasts requested in quick succession each reach the display, which
 * queues them itself.
 */
export class CustomToast {
  /** Confirmations and hints, on black at 80 % opacity. */
  static showSuccessToast(message: string): void {
    void present(message, 'success');
  }

  /** Failures, on material red. */
  static showErrorToast(message: string): void {
    void present(message, 'error');
  }
}
