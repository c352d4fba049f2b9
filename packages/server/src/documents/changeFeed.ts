import { type Collection, isCollection } from "@orvex/protocol";
import type { SqlClient, SqlRunner } from "../db/sql";
import { microsOf } from "./rows";
import type { DocumentListener, StoredDocument } from "./types";

/** Every committed document change is announced on this channel, by every server instance. */
export const CHANGES_CHANNEL = "orvex_document_changes";

/**
 * Announces a change from inside the writing transaction: PostgreSQL delivers it only when the
 * transaction commits (and drops it on rollback), so listeners never see a write that did not
 * happen. The payload names the document only; listeners re-read it, which keeps the payload far
 * below NOTIFY's 8000-byte limit and never puts document contents on the wire between instances.
 */
export async function announceChange(sql: SqlRunner, collection: Collection, id: string): Promise<string> {
  const payload = JSON.stringify([collection, id]);
  await sql.query("SELECT pg_notify($1, $2)", [CHANGES_CHANNEL, payload]);
  return payload;
}

function parseChange(payload: string): { collection: Collection; id: string } | null {
  try {
    const parsed: unknown = JSON.parse(payload);
    if (!Array.isArray(parsed) || parsed.length !== 2) return null;
    const [collection, id] = parsed as unknown[];
    if (typeof collection !== "string" || !isCollection(collection) || typeof id !== "string") return null;
    return { collection, id };
  } catch {
    return null;
  }
}

interface Subscriber {
  readonly listener: DocumentListener;
  /** The version last handed to the listener: its update time, or "none" while missing. */
  last: string | undefined;
}

interface Watch {
  readonly collection: Collection;
  readonly id: string;
  readonly subscribers: Set<Subscriber>;
  /** Reads run one after another, so a listener never gets an older version after a newer one. */
  chain: Promise<void>;
  /** A re-read for everyone is queued and has not started: further announcements add nothing. */
  refreshQueued: boolean;
}

export type ReadDocument = (collection: Collection, id: string) => Promise<StoredDocument | null>;
export type FeedErrorHandler = (error: unknown, message: string) => void;

function versionOf(document: StoredDocument | null): string {
  return document ? String(microsOf(document.updateTime)) : "none";
}

/** One LISTEN for the whole store; the watched documents and their listeners are kept in memory. */
export class ChangeFeed {
  readonly #watches = new Map<string, Watch>();
  #listening: Promise<() => Promise<void>> | undefined;
  #closed = false;

  constructor(
    private readonly db: SqlClient,
    private readonly read: ReadDocument,
    private readonly onError: FeedErrorHandler,
  ) {}

  async listen(collection: Collection, id: string, listener: DocumentListener): Promise<() => Promise<void>> {
    if (this.#closed) throw new Error("The document store is closed");
    // Hear announcements before the first read, so no change can fall between the two.
    await this.#startListening();
    const key = JSON.stringify([collection, id]);
    let watch = this.#watches.get(key);
    if (!watch) {
      watch = { collection, id, subscribers: new Set(), chain: Promise.resolve(), refreshQueued: false };
      this.#watches.set(key, watch);
    }
    const subscriber: Subscriber = { listener, last: undefined };
    watch.subscribers.add(subscriber);
    this.#enqueue(watch, subscriber);
    const owner = watch;
    return async () => {
      owner.subscribers.delete(subscriber);
      if (owner.subscribers.size === 0 && this.#watches.get(key) === owner) this.#watches.delete(key);
    };
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#watches.clear();
    const listening = this.#listening;
    this.#listening = undefined;
    if (listening) await (await listening.catch(() => async () => {}))();
  }

  #startListening(): Promise<() => Promise<void>> {
    if (!this.#listening) {
      const started = this.db.listen(
        CHANGES_CHANNEL,
        (payload) => this.#announced(payload),
        // Announcements sent while the connection was down are lost: re-read every watched document.
        () => {
          for (const watch of this.#watches.values()) this.#enqueue(watch, "everyone");
        },
      );
      // A failed start is not remembered, so the next listener tries again.
      started.catch(() => {
        if (this.#listening === started) this.#listening = undefined;
      });
      this.#listening = started;
    }
    return this.#listening;
  }

  #announced(payload: string): void {
    const change = parseChange(payload);
    if (!change) {
      this.onError(new Error(`unreadable payload ${JSON.stringify(payload.slice(0, 200))}`), "documents: change feed");
      return;
    }
    const watch = this.#watches.get(JSON.stringify([change.collection, change.id]));
    if (watch) this.#enqueue(watch, "everyone");
  }

  #enqueue(watch: Watch, target: Subscriber | "everyone"): void {
    if (target === "everyone") {
      if (watch.refreshQueued) return;
      watch.refreshQueued = true;
    }
    watch.chain = watch.chain.then(async () => {
      if (target === "everyone") watch.refreshQueued = false;
      if (this.#closed || watch.subscribers.size === 0) return;
      let document: StoredDocument | null;
      try {
        document = await this.read(watch.collection, watch.id);
      } catch (error) {
        if (!this.#closed) this.onError(error, `documents: re-reading ${watch.collection}/${watch.id} failed`);
        return;
      }
      if (this.#closed) return;
      const version = versionOf(document);
      for (const subscriber of target === "everyone" ? [...watch.subscribers] : [target]) {
        if (!watch.subscribers.has(subscriber) || subscriber.last === version) continue;
        subscriber.last = version;
        try {
          subscriber.listener(document);
        } catch (error) {
          this.onError(error, "documents: a listener failed");
        }
      }
    });
  }
}
