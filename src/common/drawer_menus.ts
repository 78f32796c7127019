import { menuController } from '@ionic/core/components';

// What the pages and the drawers they load later share about each drawer's menu: whether it is on the page,
// whether an opening waits for it, and which control opened it. Kept apart from the drawer's code so that the
// drawer can report to it without importing the module that loads the drawer.

/** The control that opened each drawer, by menu id, while the drawer is open. */
const openers = new Map<string, HTMLElement>();
/** Drawers whose menu is on the page and ready to open. */
const readyMenus = new Set<string>();
/** Drawers asked to open before their menu was ready. */
const pendingOpens = new Set<string>();

/**
 * Opens the drawer `menuId` from the control that has the focus, or has it open as soon as its menu is ready;
 * returns whether it waits for the menu. The control gets the focus back when the drawer closes, as after a
 * dialog: the toolkit's menu drops it to the document, and a keyboard user would start over from the page's
 * top.
 */
export function requestDrawer(menuId: string): boolean {
  if (document.activeElement instanceof HTMLElement) openers.set(menuId, document.activeElement);
  if (readyMenus.has(menuId)) {
    void menuController.open(menuId);
    return false;
  }
  pendingOpens.add(menuId);
  return true;
}

/** The menu `menuId` is on the page and ready: it opens now if it was asked to before. */
export function drawerReady(menuId: string): void {
  readyMenus.add(menuId);
  if (pendingOpens.delete(menuId)) void menuController.open(menuId);
}

/** The menu `menuId` has left the page. */
export function drawerGone(menuId: string): void {
  readyMenus.delete(menuId);
  pendingOpens.delete(menuId);
}

/** Takes the control that opened the drawer `menuId`, for the focus to go back to. */
export function takeOpener(menuId: string): HTMLElement | undefined {
  const opener = openers.get(menuId);
  openers.delete(menuId);
  return opener;
}

const SETTLE_POLL_MS = 50;

/**
 * Settles once no drawer slides. While one slides it counts as neither open nor closed and ignores a close:
 * whatever acts on a drawer in that moment waits for it to come to rest first.
 */
export async function drawersAtRest(): Promise<void> {
  while (await menuController.isAnimating()) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
  }
}
