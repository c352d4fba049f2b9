import { logger } from "../../base/logger";
import { decodePreference, encodePreference, type PreferenceValue } from "./preferencesCodec";

const log = logger("preferences");

export type { PreferenceValue } from "./preferencesCodec";

/**
 * The phone's persistent key-value store, held in memory once loaded so that every read is
 * synchronous. A write is visible to the next read at once and reaches the platform storage in
 * the background, writes in the order they were made.
 *
 * A read of the wrong type, or of a value that could not be decoded, answers nothing.
 */
export interface PreferencesStore {
  /** Reads every stored key into memory; reads before it answer nothing. */
  load(): Promise<void>;
  containsKey(key: string): boolean;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): readonly string[] | null;
  setString(key: string, value: string): void;
  /** Fails with a `RangeError` for a number that is not a safe integer. */
  setInt(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  setStringList(key: string, value: readonly string[]): void;
  /** Resolves once every write made so far has reached the platform storage (or failed, logged). */
  flush(): Promise<void>;
}

/** What a platform offers underneath: stored texts by key, written one at a time. */
export interface PreferencesBacking {
  readAll(): Promise<ReadonlyMap<string, string>>;
  write(key: string, stored: string): Promise<void>;
}

type Kind = "text" | "integer" | "flag" | "list of texts";

function kindOf(value: PreferenceValue): Kind {
  if (typeof value === "string") return "text";
  if (typeof value === "number") return "integer";
  if (typeof value === "boolean") return "flag";
  return "list of texts";
}

/** The store over any backing; the values' types are encoded by `preferencesCodec`. */
export class BackedPreferencesStore implements PreferencesStore {
  readonly #backing: PreferencesBacking;
  readonly #values = new Map<string, PreferenceValue>();
  /** Keys written while a load was reading: the newer value in memory wins over the loaded one. */
  readonly #writtenDuringLoad = new Set<string>();
  #loads = 0;
  #persisting: Promise<void> = Promise.resolve();

  constructor(backing: PreferencesBacking) {
    this.#backing = backing;
  }

  async load(): Promise<void> {
    if (this.#loads === 0) this.#writtenDuringLoad.clear();
    this.#loads += 1;
    try {
      // Writes still on their way must land first, or the load would read the older values.
      await this.#persisting;
      const stored = await this.#backing.readAll();
      for (const [key, text] of stored) {
        if (this.#writtenDuringLoad.has(key)) continue;
        const value = decodePreference(text);
        if (value === undefined) {
          // The value itself may be a token: the key alone goes to the log.
          log.debug(`preferences: the stored value of "${key}" cannot be read; it counts as absent`);
          this.#values.delete(key);
        } else {
          this.#values.set(key, value);
        }
      }
    } finally {
      this.#loads -= 1;
    }
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  getString(key: string): string | null {
    return this.#read(key, "text", (value) => (typeof value === "string" ? value : null));
  }

  getInt(key: string): number | null {
    return this.#read(key, "integer", (value) => (typeof value === "number" ? value : null));
  }

  getBool(key: string): boolean | null {
    return this.#read(key, "flag", (value) => (typeof value === "boolean" ? value : null));
  }

  getStringList(key: string): readonly string[] | null {
    return this.#read(key, "list of texts", (value) => (Array.isArray(value) ? value : null));
  }

  setString(key: string, value: string): void {
    this.#write(key, value);
  }

  setInt(key: string, value: number): void {
    this.#write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.#write(key, value);
  }

  setStringList(key: string, value: readonly string[]): void {
    this.#write(key, Object.freeze([...value]));
  }

  flush(): Promise<void> {
    return this.#persisting;
  }

  #read<T>(key: string, expected: Kind, accept: (value: PreferenceValue) => T | null): T | null {
    const value = this.#values.get(key);
    if (value === undefined) return null;
    const result = accept(value);
    if (result === null) {
      log.debug(`preferences: "${key}" holds a ${kindOf(value)}, not a ${expected}; it counts as absent`);
    }
    return result;
  }

  #write(key: string, value: PreferenceValue): void {
    // Encoding first: a value that cannot be stored must fail before memory changes.
    const stored = encodePreference(value);
    this.#values.set(key, value);
    if (this.#loads > 0) this.#writtenDuringLoad.add(key);
    this.#persisting = this.#persisting.then(async () => {
      try {
        await this.#backing.write(key, stored);
      } catch (error) {
        log.debug(`preferences: writing "${key}" failed: `, error);
      }
    });
  }
}
