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

/**
 * A text read when its toast comes to be shown, for a message that changes while it waits (how long until
 * something may be tried again). Two asked for with the same `key` are the same message.
 */
export interface ToastText {
  readonly key: string;
  readonly text: () => string;
}

export type ToastMessage = string | ToastText;

interface WaitingToast {
  readonly message: ToastMessage;
  readonly kind: ToastKind;
}

// The toolkit shows toasts asked for together one over the other, where neither can be read: each waits
// for the one before it to leave. A message asked for again while it still waits for its turn says
// nothing new where it waits: it moves to the end of the line instead, so that the line holds each message
// once (failed retries cannot pile up ahead of a later toast) and the latest word on a matter comes last.
const waiting: WaitingToast[] = [];
let showing = false;

const keyOf = ({ message, kind }: WaitingToast) =>
  `${kind} ${typeof message === 'string' ? `text ${message}` : `key ${message.key}`}`;

function present(message: ToastMessage, kind: ToastKind): void {
  const toast = { message, kind };
  const again = waiting.findIndex((other) => keyOf(other) === keyOf(toast));
  if (again >= 0) waiting.splice(again, 1);
  waiting.push(toast);
  if (!showing) void showInTurn();
}

async function showInTurn(): Promise<void> {
  showing = true;
  for (let next = waiting.shift(); next !== undefined; next = waiting.shift()) {
    const { message, kind } = next;
    const text = typeof message === 'string' ? message : message.text();
    try {
      await show(text, kind);
    } catch (error) {
      // A toast that cannot be shown (its code did not arrive) fails on its own: the ones after it still come.
      console.error(`The toast "${text}" could not be shown:`, error);
    }
  }
  showing = false;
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
 * after the other, in the order asked, a message still waiting for its turn
 * once only.
 */
export class CustomToast {
  /** Confirmations and hints, on black at 80 % opacity. */
  static showSuccessToast(message: ToastMessage): void {
    present(message, 'success');
  }

  /** Failures, on material red. */
  static showErrorToast(message: ToastMessage): void {
    present(message, 'error');
  }

  /** Fetches the toast display ahead of its first use. */
  static async prefetch(): Promise<void> {
    await defineToast();
  }
}
