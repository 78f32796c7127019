import { toastController } from '@ionic/core/components';
import { toastAnchor } from './toast_anchor.js';
import '../theme/toast.css';

/** A "short" toast: one second on screen. */
const DISPLAY_MS = 1000;

type ToastKind = 'success' | 'error';

// The toast element is defined on the first toast rather than with the app, which starts faster
// without it; `CustomToast.prefetch` fetches it early, for toasts that must work offline.
const defineToast = () =>
  import('@ionic/core/components/ion-toast.js').then((module) => module.defineCustomElement());

async function present(message: string, kind: ToastKind): Promise<void> {
  await defineToast();
  const toast = await toastController.create({
    message,
    duration: DISPLAY_MS,
    position: 'bottom',
    positionAnchor: toastAnchor(),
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

  /** Fetches the toast display ahead of its first use. */
  static async prefetch(): Promise<void> {
    await defineToast();
  }
}
