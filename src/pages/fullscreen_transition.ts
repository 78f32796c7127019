import { prefersReducedMotion } from '../core/animations/reduced_motion.js';
import { useLayoutEffect, type RefObject } from 'react';
import { appNavigator } from '../core/navigation/navigator.js';

/**
 * The picture moves between its grid tile and the full-screen page with a view transition where the
 * WebView has them: the element showing the picture on either side carries the picture's id as its
 * `view-transition-name`. A name must be unique among rendered elements, so the tile holds it only while
 * it is the side being captured, and the page holds it while it is open.
 *
 * Ionic moves pages from its own animation frames, and frames are held back while a transition's update
 * runs; so the updates below only swap names (and reveal the page below), and the navigator does its part
 * around them.
 */

/** The picture id as a CSS identifier (ids are digits, which may not start one unescaped). */
function pictureTransitionName(id: string): string {
  return CSS.escape(id);
}

function canTransition(): boolean {
  return typeof document.startViewTransition === 'function' && !prefersReducedMotion();
}

function tileSelector(id: string): string {
  return `.image-tile[data-image-id="${CSS.escape(id)}"]`;
}

function forgetNameWhenDone(transition: ViewTransition, element: HTMLElement): void {
  void transition.finished.finally(() => {
    element.style.viewTransitionName = '';
  });
}

/**
 * Names the page `pageRef` of picture `id` once it is in the document; when a tile of that picture is on
 * screen beneath it (the page was opened from it), the picture grows from the tile into the page.
 */
export function usePictureTransitionFromTile(id: string, pageRef: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const page = pageRef.current;
    if (page === null) return;
    const name = pictureTransitionName(id);
    const tile = [...document.querySelectorAll<HTMLElement>(tileSelector(id))].find(
      (candidate) => candidate.getClientRects().length > 0,
    );
    if (!canTransition() || tile === undefined) {
      page.style.viewTransitionName = name;
      return;
    }
    // Ionic shows the page from its next frame on; the old state is captured in that frame, so the tile
    // carries the name there and hands it to the page in the update.
    tile.style.viewTransitionName = name;
    const transition = document.startViewTransition(() => {
      tile.style.viewTransitionName = '';
      page.style.viewTransitionName = name;
    });
    forgetNameWhenDone(transition, tile);
  }, [id, pageRef]);
}

/** Closes the full-screen page `pageElement` of picture `id`, shrinking the picture back into its tile. */
export async function popWithPictureTransition(id: string, pageElement: HTMLElement): Promise<void> {
  const below = pageElement.closest('.ion-page')?.previousElementSibling;
  const tile = below?.querySelector<HTMLElement>(tileSelector(id));
  if (!canTransition() || !(below instanceof HTMLElement) || tile == null) {
    await appNavigator.pop();
    return;
  }
  const name = pictureTransitionName(id);
  const transition = document.startViewTransition(() => {
    pageElement.style.viewTransitionName = '';
    // What the navigator's pop does first, done here so that the tile is there to be captured.
    below.classList.remove('ion-page-hidden');
    below.removeAttribute('aria-hidden');
    tile.style.viewTransitionName = name;
  });
  forgetNameWhenDone(transition, tile);
  await transition.updateCallbackDone;
  await appNavigator.pop();
}
