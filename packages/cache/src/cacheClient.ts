/** Tells whether a stored value is of the kind a reader expects. */
export type KindGuard<T> = (value: unknown) => value is T;

/**
 * A small in-memory map from text keys to values of any kind, living as long as its owner.
 * A read names the kind it expects and gets nothing when the stored value is of another kind.
 */
export class CacheClient {
  readonly #entries = new Map<string, unknown>();

  write(key: string, value: unknown): void {
    this.#entries.set(key, value);
  }

  read<T>(key: string, isKind: KindGuard<T>): T | undefined {
    const value = this.#entries.get(key);
    return isKind(value) ? value : undefined;
  }
}

export const isText: KindGuard<string> = (value): value is string => typeof value === "string";
