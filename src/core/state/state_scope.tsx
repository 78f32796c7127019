import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppContext } from '../../app_context.js';
import type { ChangeNotifier } from './change_notifier.js';

/**
 * A global name for one app-wide state holder; the scope makes the holder from `create`, with the app's
 * services, on first use.
 */
export class StateHandle<T extends ChangeNotifier> {
  constructor(
    readonly name: string,
    readonly create: (app: AppContext) => T,
  ) {}
}

/** The holders of one scope, each made once, the first time it is read or watched. */
export class StateContainer {
  private readonly holders = new Map<StateHandle<ChangeNotifier>, ChangeNotifier>();

  /** `overrides` put ready-made holders in place of the handles' own (tests, previews). */
  constructor(
    readonly app: AppContext,
    overrides: ReadonlyArray<readonly [StateHandle<ChangeNotifier>, ChangeNotifier]> = [],
  ) {
    for (const [handle, holder] of overrides) this.holders.set(handle, holder);
  }

  read<T extends ChangeNotifier>(handle: StateHandle<T>): T {
    let holder = this.holders.get(handle);
    if (holder === undefined) {
      holder = handle.create(this.app);
      this.holders.set(handle, holder);
    }
    return holder as T;
  }
}

const ScopeContext = createContext<StateContainer | null>(null);

/** Gives the components below it the holders of `container` and the app's services. */
export function StateScope(props: { children?: ReactNode; container: StateContainer }): ReactNode {
  return <ScopeContext.Provider value={props.container}>{props.children}</ScopeContext.Provider>;
}

/** The container of the enclosing scope, for reading holders once inside handlers and effects. */
export function useStateContainer(): StateContainer {
  const container = useContext(ScopeContext);
  if (container === null) throw new Error('A state holder was used outside a StateScope.');
  return container;
}

/** The app's services of the enclosing scope. */
export function useAppContext(): AppContext {
  return useStateContainer().app;
}

/** The holder behind `handle`, without rebuilding the component when it notifies. */
export function useRead<T extends ChangeNotifier>(handle: StateHandle<T>): T {
  return useStateContainer().read(handle);
}

/**
 * The holder behind `handle`; the component rebuilds on every notification. Holders change in place, so the
 * snapshot is the holder's notification count rather than the holder itself.
 */
export function useWatch<T extends ChangeNotifier>(handle: StateHandle<T>): T {
  const holder = useRead(handle);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const version = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, version, version);
  return holder;
}
