/**
 * One registered implementation of a platform service: start-up registers it (the web one by
 * default), screens get it, tests register a fake. Getting an unregistered service fails with
 * its name, as a failed registration at start-up leaves it.
 */
export function serviceSlot<T>(name: string, web: () => T) {
  let current: T | undefined;
  return {
    get(): T {
      if (current === undefined) throw new Error(`${name} is not registered`);
      return current;
    },
    register(impl: T = web()): void {
      current = impl;
    },
  };
}
