import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

type AnyClass<T> = abstract new (...args: never[]) => T;
type Instances = ReadonlyMap<AnyClass<ChangeNotifier>, ChangeNotifier>;

const ProviderContext = createContext<Instances>(new Map());

/** Holds the app-wide state objects above the root; screens look them up by type. */
export function ProviderScope({
  providers,
  children,
}: {
  providers: readonly ChangeNotifier[];
  children: ReactNode;
}) {
  const instances = new Map<AnyClass<ChangeNotifier>, ChangeNotifier>();
  for (const provider of providers) {
    instances.set(provider.constructor as AnyClass<ChangeNotifier>, provider);
  }
  const stable = useRef(instances);
  return <ProviderContext.Provider value={stable.current}>{children}</ProviderContext.Provider>;
}

/** Reads a state object without subscribing to its changes. */
export function useRead<T extends ChangeNotifier>(type: AnyClass<T>): T {
  const instance = useContext(ProviderContext).get(type);
  if (!instance) throw new Error(`${type.name} is not provided above this screen`);
  return instance as T;
}

/** Reads a state object and redraws the caller on every notification. */
export function useWatch<T extends ChangeNotifier>(type: AnyClass<T>): T {
  const instance = useRead(type);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      instance.addListener(listener);
      return () => instance.removeListener(listener);
    },
    [instance],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return instance;
}
