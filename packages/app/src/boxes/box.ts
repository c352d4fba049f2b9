import { logger } from "../base/logger";
import type { BoxFile } from "./boxFile";
import { assertPlaceable, type KeyedBox, place, unplace } from "./boxObject";
import { BoxError } from "./errors";
import { encodeFrame, MAX_INTEGER_KEY } from "./frames";

const log = logger("boxes");

/** One change, heard by the box's listeners after it took effect. */
export interface BoxChange<T> {
  readonly key: number;
  /** The new value, or undefined when the key was deleted. */
  readonly value: T | undefined;
  readonly deleted: boolean;
}

export type BoxListener<T> = (change: BoxChange<T>) => void;

export interface BoxParts<T> {
  readonly name: string;
  readonly file: BoxFile;
  readonly entries: ReadonlyMap<number, T>;
  /** One more than the highest integer key the file has held, 0 for a new box. */
  readonly nextKey: number;
  readonly encode: (value: unknown) => Uint8Array;
  readonly release: () => Promise<void>;
}

interface Snapshot<T> {
  readonly keys: readonly number[];
  readonly values: readonly T[];
}

/**
 * Values under integer keys, kept in memory and mirrored to a file. A change is visible here at
 * once; its frame reaches the file later, in order (`flush` waits for it). The lists handed out
 * keep their identity until the next change, so a screen can compare them cheaply.
 */
export class Box<T> implements KeyedBox {
  readonly name: string;
  readonly #file: BoxFile;
  readonly #entries: Map<number, T>;
  readonly #encode: (value: unknown) => Uint8Array;
  readonly #release: () => Promise<void>;
  readonly #listeners = new Set<BoxListener<T>>();
  #nextKey: number;
  #snapshot: Snapshot<T> | undefined;
  #closed = false;

  /** Made by `BoxStore.openBox`. */
  constructor(parts: BoxParts<T>) {
    this.name = parts.name;
    this.#file = parts.file;
    this.#entries = new Map(parts.entries);
    this.#nextKey = parts.nextKey;
    this.#encode = parts.encode;
    this.#release = parts.release;
    for (const [key, value] of this.#entries) place(value, this, key);
  }

  get isOpen(): boolean {
    return !this.#closed;
  }

  get length(): number {
    return this.#entries.size;
  }

  /** The keys in ascending order. */
  get keys(): readonly number[] {
    return this.#snap().keys;
  }

  /** The values in ascending key order, which for added values is the order of adding. */
  get values(): readonly T[] {
    return this.#snap().values;
  }

  get(key: number): T | undefined {
    return this.#entries.get(key);
  }

  has(key: number): boolean {
    return this.#entries.has(key);
  }

  /** Stores `value` under one more than the highest key this box has seen, and answers that key. */
  add(value: T): number {
    const key = this.#nextKey;
    if (key > MAX_INTEGER_KEY) throw new BoxError(`Box "${this.name}" has no integer key left`);
    this.put(key, value);
    return key;
  }

  put(key: number, value: T): void {
    this.#checkOpen();
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new BoxError(`${key} is not an integer key from 0 to ${MAX_INTEGER_KEY}`);
    }
    assertPlaceable(value, this, key);
    // Encoding first: a value the store cannot write must not become visible either.
    const frame = encodeFrame(key, this.#encode(value));
    const previous = this.#entries.get(key);
    if (previous !== value) unplace(previous, this, key);
    this.#entries.set(key, value);
    place(value, this, key);
    this.#nextKey = Math.max(this.#nextKey, key + 1);
    this.#changed(key, frame, { key, value, deleted: false });
  }

  /** Deletes the key; a key the box does not hold is left alone. */
  delete(key: number): void {
    this.#checkOpen();
    if (!this.#entries.has(key)) return;
    unplace(this.#entries.get(key), this, key);
    this.#entries.delete(key);
    this.#changed(key, encodeFrame(key, null), { key, value: undefined, deleted: true });
  }

  /** Calls `listener` after every change; answers the function that stops it. */
  subscribe(listener: BoxListener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Resolves when every change so far is in the file. */
  flush(): Promise<void> {
    return this.#file.flush();
  }

  /** Writes what is queued and gives up the box's lock; the box cannot be used afterwards. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#listeners.clear();
    try {
      await this.#file.flush();
    } finally {
      await this.#release();
    }
  }

  #changed(key: number, frame: Uint8Array, change: BoxChange<T>): void {
    this.#snapshot = undefined;
    this.#file.record(key, frame, change.deleted);
    for (const listener of [...this.#listeners]) {
      try {
        listener(change);
      } catch (error) {
        // One broken screen must not keep the others from hearing the change.
        log.debug(`Box "${this.name}" listener failed: `, error);
      }
    }
  }

  #snap(): Snapshot<T> {
    if (this.#snapshot === undefined) {
      const sorted = [...this.#entries].sort(([a], [b]) => a - b);
      this.#snapshot = Object.freeze({
        keys: Object.freeze(sorted.map(([key]) => key)),
        values: Object.freeze(sorted.map(([, value]) => value)),
      });
    }
    return this.#snapshot;
  }

  #checkOpen(): void {
    if (this.#closed) throw new BoxError(`Box "${this.name}" is closed`);
  }
}
