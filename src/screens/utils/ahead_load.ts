/**
 * A load started ahead of the screen that uses it, once per state object it fills: that
 * screen's first load takes it, and a later screen loads anew.
 */
export function aheadLoad<T extends object, A extends unknown[]>(
  load: (target: T, ...args: A) => Promise<void>,
) {
  const started = new WeakMap<T, Promise<void>>();
  return {
    /** Starts the load unless one is already waiting to be taken. */
    start(target: T, ...args: A): void {
      if (!started.has(target)) started.set(target, load(target, ...args));
    },
    /** The load started ahead, or a new one. */
    take(target: T, ...args: A): Promise<void> {
      const ahead = started.get(target);
      started.delete(target);
      return ahead ?? load(target, ...args);
    },
  };
}
