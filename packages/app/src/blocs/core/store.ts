import { valueEquals } from "./equality";

export type StoreListener<T> = (value: T) => void;

export interface StoreOptions<T> {
  /** When two values count as the same; value equality (as for states) unless told otherwise. */
  readonly equals?: (current: T, next: T) => boolean;
}

/**
 * One piece of live state that belongs to no state holder (a flag of a screen's helper, the
 * chosen language), under the holders' own rules: a value equal to the current one is not
 * announced, and the current value keeps its identity until an unequal one replaces it, so
 * screens bind through `useStore` (or `useSyncExternalStore` with `subscribe` and `get`) without
 * redrawing for nothing. It writes nothing to the debug log; state changes worth a log line
 * belong in a holder.
 */
export class Store<T> {
  #value: T;
  readonly #equals: (current: T, next: T) => boolean;
  readonly #listeners = new Set<StoreListener<T>>();

  constructor(initial: T, options: StoreOptions<T> = {}) {
    this.#value = initial;
    this.#equals = options.equals ?? valueEquals;
  }

  readonly get = (): T => this.#value;

  set(next: T): void {
    if (this.#equals(this.#value, next)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Listens to every new value; answers the function that stops listening. */
  readonly subscribe = (listener: StoreListener<T>): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
}
