import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { CustomDrawer as Drawer } from './custom_drawer.js';
import { requestDrawer } from './drawer_menus.js';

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

/** Opens the drawer `menuId`, fetching its code first when it is not in yet. */
export function openDrawer(menuId: string): void {
  if (requestDrawer(menuId)) void prefetchDrawer();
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
