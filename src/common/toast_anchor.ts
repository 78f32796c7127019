/**
 * Marks a control at the foot of a page that toasts must leave free: `<div {...TOAST_ANCHOR}>`. A toast
 * at the bottom otherwise lies over the buttons there for as long as it shows, and takes their taps.
 */
export const TOAST_ANCHOR = { 'data-toast-anchor': '' } as const;

/**
 * The highest of the marked controls on screen now, for a toast to sit above; none when no page on screen
 * marks one (the page closed before its toast came), and the toast takes the bottom edge.
 */
export function toastAnchor(): HTMLElement | undefined {
  let highest: HTMLElement | undefined;
  let highestTop = Infinity;
  for (const control of document.querySelectorAll<HTMLElement>('[data-toast-anchor]')) {
    // Pages under the one on top, and a folded ring, are still in the document.
    if (!control.checkVisibility({ visibilityProperty: true })) continue;
    const { top, height } = control.getBoundingClientRect();
    if (height > 0 && top < highestTop) {
      highest = control;
      highestTop = top;
    }
  }
  return highest;
}
