import type { NotificationHandler, SqlClient, SqlRunner } from "./sql";

const echoHearers = new WeakMap<object, Map<string, Set<NotificationHandler>>>();

/**
 * Hands a notice that was just committed through `db` to this process's own hearers of it on that
 * client, before the writer goes on. NOTIFY brings it too, but later and on another connection:
 * without this, the process that made a change could still answer from before it.
 */
export function echoNotice(db: SqlRunner, channel: string, payload: string): void {
  for (const hearer of [...(echoHearers.get(db)?.get(channel) ?? [])]) hearer(payload);
}

function hearEchoes(db: object, channel: string, hearer: NotificationHandler): () => void {
  let channels = echoHearers.get(db);
  if (!channels) {
    channels = new Map();
    echoHearers.set(db, channels);
  }
  let hearers = channels.get(channel);
  if (!hearers) {
    hearers = new Set();
    channels.set(channel, hearers);
  }
  hearers.add(hearer);
  const own = hearers;
  return () => {
    own.delete(hearer);
  };
}

/** What a notice ends: the entries of one tag, none, or (a notice that cannot be read) all. */
export type Invalidation = { readonly tag: string } | "nothing" | "everything";

export interface NotifiedCacheOptions {
  readonly maxEntries: number;
  /** An entry is used this long at most, in case a notice was lost without the connection. */
  readonly maxAgeMs: number;
  readonly now?: () => number;
}

interface Entry<V> {
  readonly value: V;
  readonly tag: string;
  readonly storedAt: number;
}

/**
 * Values read from the database, kept while every change to them is announced by NOTIFY on one
 * channel. A notice drops the entries it names; entries are kept only while the LISTEN holds, and
 * all go when its connection is lost or back. Every drop moves a generation on, and a read keeps
 * its result only when no drop came between its start and its end: a read that raced a change
 * may have seen the state before it, and must not outlive the drop.
 */
export class NotifiedCache<V> {
  readonly #entries = new Map<string, Entry<V>>();
  readonly #tagged = new Map<string, Set<string>>();
  readonly #maxEntries: number;
  readonly #maxAgeMs: number;
  readonly #now: () => number;
  #generation = 0;
  #hearing = false;
  /** Who wants to know when the entries of a tag are dropped, by tag. */
  readonly #watchers = new Map<string, Set<() => void>>();

  constructor(options: NotifiedCacheOptions) {
    this.#maxEntries = options.maxEntries;
    this.#maxAgeMs = options.maxAgeMs;
    this.#now = options.now ?? Date.now;
  }

  get(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (this.#now() - entry.storedAt >= this.#maxAgeMs) {
      this.#delete(key, entry);
      return undefined;
    }
    return entry.value;
  }

  /** Taken before reading from the database; undefined while nothing read may be kept. */
  mark(): number | undefined {
    return this.#hearing ? this.#generation : undefined;
  }

  /** Keeps a value read since `mark`, unless a drop came meanwhile. */
  keep(mark: number | undefined, key: string, tag: string, value: V): void {
    if (mark === undefined || mark !== this.#generation || !this.#hearing) return;
    const old = this.#entries.get(key);
    if (old) this.#delete(key, old);
    // The oldest go first; they are also the nearest to their end of life.
    for (const [oldestKey, oldest] of this.#entries) {
      if (this.#entries.size < this.#maxEntries) break;
      this.#delete(oldestKey, oldest);
    }
    this.#entries.set(key, { value, tag, storedAt: this.#now() });
    let keys = this.#tagged.get(tag);
    if (!keys) {
      keys = new Set();
      this.#tagged.set(tag, keys);
    }
    keys.add(key);
  }

  drop(tag: string): void {
    this.#generation += 1;
    for (const key of this.#tagged.get(tag) ?? []) this.#entries.delete(key);
    this.#tagged.delete(tag);
    for (const watcher of [...(this.#watchers.get(tag) ?? [])]) watcher();
  }

  clear(): void {
    this.#generation += 1;
    this.#entries.clear();
    this.#tagged.clear();
    for (const watchers of [...this.#watchers.values()]) for (const watcher of [...watchers]) watcher();
  }

  /**
   * Calls `dropped` whenever what is known of `tag` is dropped: by a notice naming it, or with
   * everything. Whether or not an entry of it is kept just then; the answer stops the calls.
   */
  watch(tag: string, dropped: () => void): () => void {
    let watchers = this.#watchers.get(tag);
    if (!watchers) {
      watchers = new Set();
      this.#watchers.set(tag, watchers);
    }
    watchers.add(dropped);
    const own = watchers;
    return () => {
      own.delete(dropped);
      if (own.size === 0 && this.#watchers.get(tag) === own) this.#watchers.delete(tag);
    };
  }

  /** Whether the LISTEN holds, so that every change is heard. */
  get hearing(): boolean {
    return this.#hearing;
  }

  get size(): number {
    return this.#entries.size;
  }

  /**
   * Hears `channel` on `db`, and this process's own notices on it at once (see `echoNotice`).
   * Keeping starts once the LISTEN holds. The answer stops hearing and empties the cache.
   */
  async hear(
    db: Pick<SqlClient, "listen">,
    channel: string,
    invalidation: (payload: string) => Invalidation,
  ): Promise<() => Promise<void>> {
    const heard = (payload: string) => {
      const ends = invalidation(payload);
      if (ends === "everything") this.clear();
      else if (ends !== "nothing") this.drop(ends.tag);
    };
    const stopEchoes = hearEchoes(db, channel, heard);
    let stop: () => Promise<void>;
    try {
      stop = await db.listen(
        channel,
        heard,
        // Notices sent while the connection was down are gone: nothing kept before may be trusted.
        () => {
          this.clear();
          this.#hearing = true;
        },
        () => {
          this.#hearing = false;
          this.clear();
        },
      );
    } catch (error) {
      stopEchoes();
      throw error;
    }
    this.clear();
    this.#hearing = true;
    return async () => {
      this.#hearing = false;
      this.clear();
      stopEchoes();
      await stop();
    };
  }

  #delete(key: string, entry: Entry<V>): void {
    this.#entries.delete(key);
    const keys = this.#tagged.get(entry.tag);
    keys?.delete(key);
    if (keys?.size === 0) this.#tagged.delete(entry.tag);
  }
}
