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

// The toolkit shows toasts asked for together one over the other, where neither can be read: each waits
// for the one before it to leave.
let previous: Promise<unknown> = Promise.resolve();

function present(message: string, kind: ToastKind): Promise<void> {
  const turn = previous.then(() => show(message, kind));
  previous = turn.catch(() => undefined);
  return turn;
}

async function show(message: string, kind: ToastKind): Promise<void> {
  await defineToast();
  const toast = await toastController.create({
    message,
    duration: DISPLAY_MS,
    position: 'bottom',
    positionAnchor: toastAnchor(),
    cssClass: ['lumora-toast', `lumora-toast-${kind}`],
  });
  await toast.present();
  await toast.onDidDismiss();
}

/**
 * Short feedback messages. Both operations start the display and return at
 * once; toasts requested in quick succession each reach the display, one
 * after the other, in the order asked.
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
