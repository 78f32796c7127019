import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, type ReactElement } from 'react';
import { SharedAxisPageRoute } from '../animations/shared_axis.js';

/** Answers whether the page may be left by a system back action. */
export type BackGuard = () => Promise<boolean> | boolean;

/** One page on the stack; the page registers its back guard here. */
class PageEntry {
  private _backGuard: BackGuard | undefined;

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
}

const PageEntryContext = createContext<PageEntry | null>(null);

/**
 * The app's one navigator over Ionic's page stack: pages move by pushing, replacing and popping
 * page elements; the named routes lead to their pages when used by name.
 */
class Navigator {
  private _nav: HTMLIonNavElement | null = null;
  private _routes: Readonly<Record<string, () => ReactElement>> = {};
  private readonly _stack: PageEntry[] = [];

  attach(nav: HTMLIonNavElement | null, routes: Readonly<Record<string, () => ReactElement>>): void {
    this._nav = nav;
    this._routes = routes;
    // A new page stack starts empty.
    this._stack.length = 0;
  }

  get depth(): number {
    return this._stack.length;
  }

  async push(page: ReactElement, options: NavigationOptions = {}): Promise<void> {
    const entry = new PageEntry();
    this._stack.push(entry);
    try {
      await this._requireNav().push(
        () => <PageEntryContext.Provider value={entry}>{page}</PageEntryContext.Provider>,
        undefined,
        {
          animated: options.animated ?? true,
        },
      );
    } catch (error) {
      this._stack.splice(this._stack.indexOf(entry), 1);
      throw error;
    }
  }

  /** Puts `page` in place of the top page, which is gone afterwards. */
  async replace(page: ReactElement, options: NavigationOptions = {}): Promise<void> {
    const nav = this._requireNav();
    const replaced = this._stack.length - 1;
    await this.push(page, options);
    if (replaced >= 0) {
      await nav.removeIndex(replaced, 1, { animated: false });
      this._stack.splice(replaced, 1);
    }
  }

  /** Closes the top page; false when it is the bottom page, which stays. */
  async pop(): Promise<boolean> {
    const nav = this._requireNav();
    if (!(await nav.canGoBack())) return false;
    await nav.pop();
    this._stack.pop();
    return true;
  }

  async pushNamed(name: string, options: NavigationOptions = {}): Promise<void> {
    const route = this._routes[name];
    if (route === undefined) throw new Error(`There is no page named "${name}".`);
    await this.push(route(), options);
  }

  /** Asks the top page whether a system back action may leave it. */
  async mayLeaveTopPage(): Promise<boolean> {
    const guard = this._stack.at(-1)?.backGuard;
    return guard === undefined ? true : await guard();
  }

  private _requireNav(): HTMLIonNavElement {
    if (this._nav === null) throw new Error('The navigator is used before the app has started.');
    return this._nav;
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
