/**
 * Layers that close on Escape by themselves while open: Ionic's dialogs and drawer, and the app's own
 * dialogs. What lies below one leaves the key to it.
 */
export const ESCAPE_LAYERS = 'ion-modal:not(.overlay-hidden), ion-menu.show-menu, [aria-modal="true"]';

/** Whether a layer that handles Escape itself is open. */
export function isEscapeLayerOpen(): boolean {
  return document.querySelector(ESCAPE_LAYERS) !== null;
}
