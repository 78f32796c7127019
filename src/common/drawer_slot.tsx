import { menuController } from '@ionic/core/components';
import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { CustomDrawer as Drawer } from './custom_drawer.js';

// The drawer is only needed once the user opens it, so its code stays out of what the browse page waits
// for: it is fetched with the pieces the app fetches after the first pictures, or at the first opening.
type DrawerComponent = typeof Drawer;

let loading: Promise<DrawerComponent> | undefined;
let loaded: DrawerComponent | undefined;
const listeners = new Set<() => void>();

/** Fetches the drawer's code once; a failed fetch is tried again at the next call. */
export function prefetchDrawer(): Promise<DrawerComponent> {
  loading ??= import('./custom_drawer.js').then(
    ({ CustomDrawer }) => {
      loaded = CustomDrawer;
      listeners.forEach((listener) => listener());
      return CustomDrawer;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The control that opened each drawer, by menu id, while the drawer is open. */
const openers = new Map<string, HTMLElement>();
/** Drawers whose menu is on the page and ready to open. */
const readyMenus = new Set<string>();
/** Drawers asked to open before their menu was ready. */
const pendingOpens = new Set<string>();

/**
 * Opens the drawer `menuId` from the control that has the focus. That control gets the focus back when the
 * drawer closes, as after a dialog: the toolkit's menu drops it to the document, and a keyboard user would
 * start over from the page's top.
 */
export function openDrawer(menuId: string): void {
  if (document.activeElement instanceof HTMLElement) openers.set(menuId, document.activeElement);
  if (readyMenus.has(menuId)) {
    void menuController.open(menuId);
    return;
  }
  pendingOpens.add(menuId);
  void prefetchDrawer();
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

// Rendered only once the code is in, so it never waits and never sees a failed fetch.
const LoadedDrawer = lazy(() => prefetchDrawer().then((component) => ({ default: component })));

/** Where a page's drawer goes: empty until the drawer's code is in. */
export function DrawerSlot({ menuId, contentId }: { menuId: string; contentId: string }) {
  const isLoaded = useSyncExternalStore(subscribe, () => loaded !== undefined);
  if (!isLoaded) return null;
  return (
    <Suspense fallback={null}>
      <LoadedDrawer menuId={menuId} contentId={contentId} />
    </Suspense>
  );
}
