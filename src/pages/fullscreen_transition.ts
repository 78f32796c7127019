import type { ReactElement } from 'react';
import { appNavigator } from '../core/navigation/navigator.js';

/**
 * The picture moves between its grid tile and the full-screen page with a view transition, where the
 * WebView has them: the element that shows the picture on either side carries the picture's id as its
 * `view-transition-name`. Names must be unique among rendered elements, so the tile holds the name only
 * while it is the side being captured; the full-screen page holds it while it is open.
 */

const PAGE_SELECTOR = '[data-fullscreen-image]';
// Ionic shows a page below another only once the pop has begun; a capture before then misses the tile.
const SHOW_WAIT_MS = 500;

/** The picture id as a CSS identifier (ids are digits, which may not start one unescaped). */
export function pictureTransitionName(id: string): string {
  return CSS.escape(id);
}

function canTransition(): boolean {
  return (
    typeof document.startViewTransition === 'function' &&
    !window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function isShown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/** Resolves once `find` yields a shown element, or with undefined after `SHOW_WAIT_MS`. */
function whenShown(find: () => Element | null): Promise<Element | undefined> {
  const deadline = performance.now() + SHOW_WAIT_MS;
  return new Promise((resolve) => {
    const check = () => {
      const element = find();
      if (element !== null && isShown(element)) resolve(element);
      else if (performance.now() > deadline) resolve(undefined);
      else requestAnimationFrame(check);
    };
    check();
  });
}

function tileOf(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.image-tile[data-image-id="${CSS.escape(id)}"]`);
}

/** Pushes the full-screen `page` for picture `id`, growing the picture out of `tile`. */
export async function pushWithPictureTransition(
  id: string,
  tile: HTMLElement,
  page: ReactElement,
): Promise<void> {
  if (!canTransition()) {
    await appNavigator.push(page);
    return;
  }
  let pushed: Promise<void> | undefined;
  tile.style.viewTransitionName = pictureTransitionName(id);
  const transition = document.startViewTransition(async () => {
    tile.style.viewTransitionName = '';
    pushed = appNavigator.push(page);
    await whenShown(() => document.querySelector(`${PAGE_SELECTOR}[data-image-id="${CSS.escape(id)}"]`));
  });
  await transition.updateCallbackDone;
  await pushed;
}

/** Closes the full-screen page `pageElement` of picture `id`, shrinking the picture back into its tile. */
export async function popWithPictureTransition(id: string, pageElement: HTMLElement): Promise<void> {
  const tile = tileOf(id);
  if (!canTransition() || tile === null) {
    await appNavigator.pop();
    return;
  }
  let popped: Promise<boolean> | undefined;
  const transition = document.startViewTransition(async () => {
    pageElement.style.viewTransitionName = '';
    popped = appNavigator.pop();
    const shown = await whenShown(() => tileOf(id));
    if (shown instanceof HTMLElement) shown.style.viewTransitionName = pictureTransitionName(id);
  });
  void transition.finished.then(() => {
    const shown = tileOf(id);
    if (shown !== null) shown.style.viewTransitionName = '';
  });
  await transition.updateCallbackDone;
  await popped;
}
