import { PreferenceStore } from './platform/preferences';
import type { ChangeNotifier } from './provider/change_notifier';

/** A registry key: a class, or a token for a type that has no class of its own. */
export class Token<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}
// Any class, whatever its constructor's visibility or parameters.
type ClassKey<T> = { readonly prototype: T; readonly name: string };
export type Key<T> = ClassKey<T> | Token<T>;

type Entry = { kind: 'lazySingleton' | 'factory'; create: () => unknown; instance?: unknown };

/** Type-keyed service locator with lazy singletons and factories. */
export class ServiceLocator {
  private readonly entries = new Map<Key<unknown>, Entry>();

  registerLazySingleton<T>(key: Key<T>, create: () => T): void {
    this.entries.set(key, { kind: 'lazySingleton', create });
  }

  registerFactory<T>(key: Key<T>, create: () => T): void {
    this.entries.set(key, { kind: 'factory', create });
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (entry.kind === 'factory') return entry.create() as T;
    if (!('instance' in entry)) entry.instance = entry.create();
    return entry.instance as T;
  }
}

export const sl = new ServiceLocator();

/** Fills the registry; construction is deferred to each type's first lookup. */
export async function init(locator: ServiceLocator = sl): Promise<void> {
  const preferences = await PreferenceStore.load();
  locator.registerLazySingleton(PreferenceStore, () => preferences);
}

/** The state objects kept above the root, in their order: session, profile, jobs. */
const ROOT_PROVIDER_TYPES: readonly Key<ChangeNotifier>[] = [];

/** One fresh instance of each root state object (they are factories in the registry). */
export function createRootProviders(locator: ServiceLocator = sl): readonly ChangeNotifier[] {
  return ROOT_PROVIDER_TYPES.map((type) => locator.get(type));
}
