import { IonNav } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { SharedAxisPageRoute } from '../animations/shared_axis.js';
import { ChangeNotifier } from '../state/change_notifier.js';

/** Answers whether the page may be left by a system back action. */
export type BackGuard = () => Promise<boolean> | boolean;

/** One page on the stack; the page registers its back guard here. */
class PageEntry {
  private _backGuard: BackGuard | undefined;
  /** What had the keyboard focus when the page was opened, to have it again once the page is closed. */
  returnFocus: HTMLElement | null = null;

  /** The page's component: pages of one kind are one route. */
  constructor(readonly kind: unknown) {}

  get backGuard(): BackGuard | undefined {
    return this._backGuard;
  }

  setBackGuard(guard: BackGuard): void {
    this._backGuard = guard;
  }

  /** Drops `guard` unless another one has replaced it meanwhile. */
  clearBackGuard(guard: BackGuard): void {
    if (this._backGuard === guard) this._backGuard = undefined;
  }
}

export interface NavigationOptions {
  /** False shows the new page at once, without the page transition. */
  animated?: boolean;
  /** True keeps the page on the stack at most once: a push while one is there is ignored. */
  single?: boolean;
}

const PageEntryContext = createContext<PageEntry | null>(null);

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

// A new page takes the keyboard focus as its transition starts, so that the next Tab reaches its
// first control rather than one of the page it covers; the page itself holds it, so no control
// lights up unasked.
function focusTopPage(nav: HTMLIonNavElement): void {
  const page = nav.lastElementChild;
  if (!(page instanceof HTMLElement)) return;
  if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
  page.focus({ preventScroll: true });
}

async function pushFocused(nav: HTMLIonNavElement, push: () => Promise<unknown>): Promise<void> {
  const onWillChange = () => focusTopPage(nav);
  nav.addEventListener?.('ionNavWillChange', onWillChange, { once: true });
  try {
    await push();
  } finally {
    nav.removeEventListener?.('ionNavWillChange', onWillChange);
  }
}

/**
 * The app's one navigator over Ionic's page stack: pages move by pushing, replacing and popping
 * page elements; the named routes lead to their pages when used by name.
 *
 * One tap, one page: while a page of some kind is being pushed, a second push of the same kind
 * (a double tap on a tile or a menu entry) is ignored rather than stacking a second copy.
 */
class Navigator extends ChangeNotifier {
  private nav: HTMLIonNavElement | null = null;
  private routes: Readonly<Record<string, () => ReactElement>> = {};
  private readonly stack: PageEntry[] = [];
  private readonly pushing = new Set<unknown>();

  attach(nav: HTMLIonNavElement | null, routes: Readonly<Record<string, () => ReactElement>>): void {
    this.nav = nav;
    this.routes = routes;
    // A new page stack starts empty.
    this.stack.length = 0;
    this.pushing.clear();
    this.notifyListeners();
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Pushes `page`; false when the push was ignored (see the class comment and `single`). */
  async push(page: ReactElement, options: NavigationOptions = {}): Promise<boolean> {
    const nav = this.requireNav();
    const kind = page.type;
    if (this.pushing.has(kind)) return false;
    if (options.single === true && this.stack.some((entry) => entry.kind === kind)) return false;
    const entry = new PageEntry(kind);
    entry.returnFocus = focusedElement();
    this.pushing.add(kind);
    this.stack.push(entry);
    try {
      await pushFocused(nav, () =>
        nav.push(() => this.wrap(entry, page), undefined, { animated: options.animated ?? true }),
      );
    } catch (error) {
      this.stack.splice(this.stack.indexOf(entry), 1);
      throw error;
    } finally {
      this.pushing.delete(kind);
      this.notifyListeners();
    }
    return true;
  }

  /** Puts `page` in place of the top page, which is gone afterwards. */
  async replace(page: ReactElement, options: NavigationOptions = {}): Promise<void> {
    const nav = this.requireNav();
    const replaced = this.stack.length - 1;
    if (!(await this.push(page, options))) return;
    if (replaced >= 0) {
      await nav.removeIndex(replaced, 1, { animated: false });
      this.stack.splice(replaced, 1);
      this.notifyListeners();
    }
  }

  /** Makes `page` the only page: every page below it is gone, with whatever it was listening to. */
  async replaceAll(page: ReactElement, options: NavigationOptions = {}): Promise<void> {
    const nav = this.requireNav();
    const below = this.stack.length;
    if (!(await this.push(page, options))) return;
    if (below > 0) {
      await nav.removeIndex(0, below, { animated: false });
      this.stack.splice(0, below);
      this.notifyListeners();
    }
  }

  /** Closes the top page; false when it is the bottom page, which stays. */
  async pop(): Promise<boolean> {
    const nav = this.requireNav();
    if (!(await nav.canGoBack())) return false;
    await nav.pop();
    const closed = this.stack.pop();
    this.notifyListeners();
    if (closed?.returnFocus?.isConnected === true) closed.returnFocus.focus({ preventScroll: true });
    return true;
  }

  async pushNamed(name: string, options: NavigationOptions = {}): Promise<void> {
    await this.push(this.named(name), options);
  }

  /** A new page of the route `name`. */
  named(name: string): ReactElement {
    const route = this.routes[name];
    if (route === undefined) throw new Error(`There is no page named "${name}".`);
    return route();
  }

  /** Asks the top page whether a system back action may leave it. */
  async mayLeaveTopPage(): Promise<boolean> {
    const guard = this.stack.at(-1)?.backGuard;
    return guard === undefined ? true : await guard();
  }

  /** Whether no page of `entry`'s kind lies above it: of several copies of a page, only the top one. */
  isTopOfItsKind(entry: PageEntry): boolean {
    const index = this.stack.indexOf(entry);
    return index >= 0 && this.stack.slice(index + 1).every((above) => above.kind !== entry.kind);
  }

  private wrap(entry: PageEntry, page: ReactElement): ReactElement {
    return <PageEntryContext.Provider value={entry}>{page}</PageEntryContext.Provider>;
  }

  private requireNav(): HTMLIonNavElement {
    if (this.nav === null) throw new Error('The navigator is used before the app has started.');
    return this.nav;
  }
}

export const appNavigator = new Navigator();

/** The page stack itself, starting on `initialRoute`. */
export function AppNavigator(props: {
  routes: Readonly<Record<string, () => ReactElement>>;
  initialRoute: string;
}) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const { routes, initialRoute } = props;
  useEffect(() => {
    appNavigator.attach(navRef.current, routes);
    void appNavigator.pushNamed(initialRoute, { animated: false });
    return () => appNavigator.attach(null, {});
  }, [routes, initialRoute]);
  return <IonNav ref={navRef} animation={SharedAxisPageRoute} swipeGesture={false} />;
}

/**
 * Registers the page's answer to a system back action (Android's back button, the browser's
 * back); pages without one are simply closed.
 */
export function useBackGuard(guard: BackGuard): void {
  const entry = useContext(PageEntryContext);
  useEffect(() => {
    if (entry === null) return;
    entry.setBackGuard(guard);
    return () => entry.clearBackGuard(guard);
  }, [entry, guard]);
}

/**
 * Whether this page is the top one of its kind on the stack: true for a page outside the
 * navigator, and false for a copy of the page that another copy covers.
 */
export function useIsTopOfItsKind(): boolean {
  const entry = useContext(PageEntryContext);
  const subscribe = useCallback((onChange: () => void) => {
    appNavigator.addListener(onChange);
    return () => appNavigator.removeListener(onChange);
  }, []);
  const read = useCallback(() => entry === null || appNavigator.isTopOfItsKind(entry), [entry]);
  return useSyncExternalStore(subscribe, read, read);
}
