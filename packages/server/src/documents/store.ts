import {
  BackendError,
  type Collection,
  type DocumentData,
  encodeData,
  type Timestamp,
  type WriteData,
} from "@orvex/protocol";
import { echoNotice } from "../db/notifiedCache";
import { retryingConflicts } from "../db/retry";
import type { SqlClient, SqlRunner } from "../db/sql";
import { applyWrite, type WriteMode } from "./applyWrite";
import { announceChange, CHANGES_CHANNEL, ChangeFeed, type FeedErrorHandler } from "./changeFeed";
import {
  FOLLOWED_NAMES_FIELD,
  holdableNames,
  namesBytes,
  namesFieldBytes,
  saveNames,
  withoutNames,
} from "./followedNames";
import { buildQuery, MAX_QUERY_RESULTS, type RowLock } from "./querySql";
import {
  type DocumentRow,
  documentFromRow,
  followedNamesSql,
  NO_NAMES_BYTES,
  nextUpdateMicros,
  selectColumns,
  storedColumns,
  timeFromMicros,
  timestampFromMicros,
} from "./rows";
import type {
  DocumentQuery,
  DocumentStore,
  DocumentTransaction,
  SetOptions,
  StoredDocument,
  WriteGuard,
  WriteOptions,
} from "./types";
import { checkDocumentId, checkWrite, MAX_DOCUMENT_BYTES } from "./validation";

export interface DocumentStoreOptions {
  /** Where failures that reach no caller go (a listener's re-read, a bad announcement). */
  readonly onError?: FeedErrorHandler;
}

async function queryDocuments(
  sql: SqlRunner,
  collection: Collection,
  query: DocumentQuery,
  lock: RowLock,
): Promise<StoredDocument[]> {
  const built = buildQuery(collection, query, lock);
  const rows = await sql.query<DocumentRow>(built.text, built.params);
  if (built.limit === undefined && rows.length > MAX_QUERY_RESULTS) {
    throw new BackendError(
      "resource-exhausted",
      `The query matches more than ${MAX_QUERY_RESULTS} documents; give it a limit`,
    );
  }
  return rows.map((row) => documentFromRow(collection, row));
}

const NAMES_OF = `SELECT ${followedNamesSql("$1")} AS names`;

/** How a read takes the document: unlocked, locked, or locked with its followed names. */
type ReadLock = "none" | "row" | "withNames";

/**
 * The row locked, with its followed names when asked for. A statement that waited for the lock
 * reads other tables as they were before it waited, so names a concurrent writer added while it
 * held the lock would be missing; every change of the names changes the document's row too, so
 * `current` (the locked version is the one the statement's snapshot holds) tells when the names
 * read with it are the latest, and otherwise they are read again.
 */
const LOCKED = `SELECT ${storedColumns("d")},
    CASE WHEN $3 AND d.followings_bytes > ${NO_NAMES_BYTES} THEN ${followedNamesSql("d.id")} END AS names,
    d.xmin = (SELECT s.xmin FROM documents s WHERE s.collection = d.collection AND s.id = d.id) AS current
  FROM documents d WHERE d.collection = $1 AND d.id = $2 FOR UPDATE OF d`;

interface LockedRow extends DocumentRow {
  readonly names: string[] | null;
  readonly current: boolean | null;
}

/**
 * One document as readers see it; locked without its names, a user document whose rows hold them
 * comes without `followingsList` (its `followings_bytes` says so).
 */
async function readDocument(
  sql: SqlRunner,
  collection: Collection,
  id: string,
  lock: ReadLock,
): Promise<DocumentRow | null> {
  checkDocumentId(id);
  if (lock === "none") {
    const rows = await sql.query<DocumentRow>(
      `SELECT ${selectColumns()} FROM documents WHERE collection = $1 AND id = $2`,
      [collection, id],
    );
    return rows[0] ?? null;
  }
  const withNames = lock === "withNames";
  const [locked] = await sql.query<LockedRow>(LOCKED, [collection, id, withNames]);
  if (!locked) return null;
  const { names, current, ...row } = locked;
  if (!withNames || row.followings_bytes === null) return row;
  if (row.followings_bytes === NO_NAMES_BYTES) return { ...row, data: { ...row.data, [FOLLOWED_NAMES_FIELD]: [] } };
  const held =
    current === true && names !== null ? names : (await sql.query<{ names: string[] }>(NAMES_OF, [id]))[0]?.names;
  return { ...row, data: { ...row.data, [FOLLOWED_NAMES_FIELD]: held ?? [] } };
}

/** The names rows hold for a document as read: null when they hold none. */
function heldNames(collection: Collection, row: DocumentRow | null): readonly string[] | null {
  if (!row || row.followings_bytes === null) return null;
  return holdableNames(collection, row.data) ?? [];
}

/** A document as it is stored. */
interface Stored {
  /** Its data, without the followed names rows hold. */
  readonly json: string;
  /** The followed names to write to its rows; null when there are none to write. */
  readonly names: readonly string[] | null;
  /** Its `followings_bytes`: the size of the names its rows hold, null when they hold none. */
  readonly followingsBytes: number | null;
  /** The size of its whole JSON text, the names its rows hold included. */
  readonly bytes: number;
}

/** `data` as it is stored; `keptBytes` is the size of the names its rows keep unread, if any. */
function stored(collection: Collection, data: DocumentData, keptBytes: number | null): Stored {
  const names = keptBytes === null ? holdableNames(collection, data) : null;
  const rest = names ? withoutNames(data) : data;
  const json = JSON.stringify(encodeData(rest));
  const followingsBytes = names ? namesBytes(names) : keptBytes;
  const bytes =
    Buffer.byteLength(json, "utf8") +
    (followingsBytes === null ? 0 : followingsBytes + namesFieldBytes(Object.keys(rest).length === 0));
  return { json, names, followingsBytes, bytes };
}

function checkSize(bytes: number): void {
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new BackendError("invalid-argument", `A document holds at most ${MAX_DOCUMENT_BYTES} bytes`);
  }
}

/**
 * One database transaction. Every write locks its row before reading it, so concurrent writes of
 * one document take turns and each applies its transforms to the version the previous one left.
 */
class StoreTransaction implements DocumentTransaction {
  #nowMicros: number | undefined;
  /** The changes announced so far, for this process to hear at once when they commit. */
  readonly announced: string[] = [];

  constructor(private readonly sql: SqlRunner) {}

  async serverTime(): Promise<Timestamp> {
    return timestampFromMicros(await this.#now());
  }

  // Taken once, on first use: after the first write has its lock, so a later writer of the same
  // row (which waited for that lock) never stamps an earlier time.
  async #now(): Promise<number> {
    if (this.#nowMicros === undefined) {
      const rows = await this.sql.query<{ us: number }>(
        "SELECT (extract(epoch FROM clock_timestamp()) * 1000000)::int8 AS us",
      );
      this.#nowMicros = Number(rows[0]?.us);
    }
    return this.#nowMicros;
  }

  async get(collection: Collection, id: string): Promise<StoredDocument | null> {
    const row = await readDocument(this.sql, collection, id, "withNames");
    return row ? documentFromRow(collection, row) : null;
  }

  query(
    collection: Collection,
    query: DocumentQuery,
    options?: { readonly skipLocked?: boolean },
  ): Promise<StoredDocument[]> {
    return queryDocuments(this.sql, collection, query, options?.skipLocked ? "skipLocked" : "update");
  }

  set(collection: Collection, id: string, data: WriteData, options?: SetOptions): Promise<Timestamp> {
    return this.#write(collection, id, data, options?.merge ? "merge" : "set", options?.guard);
  }

  update(collection: Collection, id: string, data: WriteData, options?: WriteOptions): Promise<Timestamp> {
    return this.#write(collection, id, data, "update", options?.guard);
  }

  async create(collection: Collection, id: string, data: WriteData): Promise<Timestamp | null> {
    checkDocumentId(id);
    checkWrite(data, { allowDelete: false });
    const nowMicros = await this.#now();
    const { json, names, followingsBytes, bytes } = stored(
      collection,
      applyWrite(null, data, "set", timestampFromMicros(nowMicros)),
      null,
    );
    checkSize(bytes);
    const inserted = await this.sql.query(
      `INSERT INTO documents (collection, id, data, followings_bytes, create_time, update_time)
       VALUES ($1, $2, $3::jsonb, $5, ${timeFromMicros("$4")}, ${timeFromMicros("$4")})
       ON CONFLICT DO NOTHING RETURNING id`,
      [collection, id, json, nowMicros, followingsBytes],
    );
    if (inserted.length === 0) return null;
    await saveNames(this.sql, id, null, names);
    this.announced.push(await announceChange(this.sql, collection, id));
    return timestampFromMicros(nowMicros);
  }

  async delete(collection: Collection, id: string, options?: WriteOptions): Promise<Timestamp> {
    const row = await readDocument(this.sql, collection, id, "withNames");
    options?.guard?.(row ? documentFromRow(collection, row) : null, null, []);
    if (row) {
      await this.sql.query("DELETE FROM documents WHERE collection = $1 AND id = $2", [collection, id]);
      this.announced.push(await announceChange(this.sql, collection, id));
    }
    return this.serverTime();
  }

  /** Locks the row, creating an empty placeholder first when a set may create the document. */
  async #lock(
    collection: Collection,
    id: string,
    create: boolean,
    lock: ReadLock,
  ): Promise<{ row: DocumentRow | null; created: boolean }> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const row = await readDocument(this.sql, collection, id, lock);
      if (row || !create) return { row, created: false };
      // Waits for a concurrent creator; when it commits first this inserts nothing and the next
      // round locks its row instead.
      const inserted = await this.sql.query(
        `INSERT INTO documents (collection, id, data, create_time, update_time)
         VALUES ($1, $2, '{}'::jsonb, clock_timestamp(), clock_timestamp())
         ON CONFLICT DO NOTHING RETURNING id`,
        [collection, id],
      );
      if (inserted.length > 0) return { row: null, created: true };
    }
    throw new BackendError("unavailable", "The document kept changing; try again");
  }

  async #write(
    collection: Collection,
    id: string,
    data: WriteData,
    mode: WriteMode,
    guard: WriteGuard | undefined,
  ): Promise<Timestamp> {
    checkDocumentId(id);
    checkWrite(data, { allowDelete: mode !== "set" });
    // A write that leaves a user's followed names alone leaves them in their rows, unread.
    const namesWritten = collection === "users" && (mode === "set" || Object.hasOwn(data, FOLLOWED_NAMES_FIELD));
    const { row, created } = await this.#lock(collection, id, mode !== "update", namesWritten ? "withNames" : "row");
    try {
      const nowMicros = await this.#now();
      const before = row ? documentFromRow(collection, row) : null;
      const after = applyWrite(before?.data ?? null, data, mode, timestampFromMicros(nowMicros));
      guard?.(before, after, Object.keys(data));
      if (!row && mode === "update") throw new BackendError("not-found", `No document ${collection}/${id} to update`);
      const kept = !namesWritten && row !== null ? row.followings_bytes : null;
      const { json, names, followingsBytes, bytes } = stored(collection, after, kept);
      checkSize(bytes);
      // Versions of one document get distinct, rising update times, which is what tells
      // listeners one version from the next.
      const updateMicros = row ? nextUpdateMicros(Number(row.update_us), nowMicros) : nowMicros;
      const createTime = created ? timeFromMicros("$4") : "create_time";
      await this.sql.query(
        `UPDATE documents SET data = $3::jsonb, followings_bytes = $5, update_time = ${timeFromMicros("$4")},
                create_time = ${createTime}
          WHERE collection = $1 AND id = $2`,
        [collection, id, json, updateMicros, followingsBytes],
      );
      if (kept === null) await saveNames(this.sql, id, heldNames(collection, row), names);
      this.announced.push(await announceChange(this.sql, collection, id));
      return timestampFromMicros(updateMicros);
    } catch (error) {
      // A caller may catch this and go on with its transaction: the placeholder must not commit.
      if (created) {
        await this.sql
          .query("DELETE FROM documents WHERE collection = $1 AND id = $2", [collection, id])
          .catch(() => {});
      }
      throw error;
    }
  }
}

class SqlDocumentStore implements DocumentStore {
  readonly #feed: ChangeFeed;

  constructor(
    private readonly db: SqlClient,
    onError: FeedErrorHandler,
  ) {
    this.#feed = new ChangeFeed(db, (collection, id) => this.get(collection, id), onError);
  }

  async get(collection: Collection, id: string): Promise<StoredDocument | null> {
    const row = await readDocument(this.db, collection, id, "none");
    return row ? documentFromRow(collection, row) : null;
  }

  query(collection: Collection, query: DocumentQuery): Promise<StoredDocument[]> {
    return queryDocuments(this.db, collection, query, "none");
  }

  set(collection: Collection, id: string, data: WriteData, options?: SetOptions): Promise<Timestamp> {
    return this.transaction((tx) => tx.set(collection, id, data, options));
  }

  update(collection: Collection, id: string, data: WriteData, options?: WriteOptions): Promise<Timestamp> {
    return this.transaction((tx) => tx.update(collection, id, data, options));
  }

  delete(collection: Collection, id: string, options?: WriteOptions): Promise<Timestamp> {
    return this.transaction((tx) => tx.delete(collection, id, options));
  }

  /** Runs `work` again after a deadlock, so it should do nothing outside the transaction. */
  async transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    const { result, announced } = await retryingConflicts(() =>
      this.db.transaction(async (sql) => {
        const tx = new StoreTransaction(sql);
        return { result: await work(tx), announced: tx.announced };
      }),
    );
    for (const payload of announced) echoNotice(this.db, CHANGES_CHANNEL, payload);
    return result;
  }

  async listen(
    collection: Collection,
    id: string,
    listener: (document: StoredDocument | null) => void,
  ): Promise<() => Promise<void>> {
    checkDocumentId(id);
    return this.#feed.listen(collection, id, listener);
  }

  close(): Promise<void> {
    return this.#feed.close();
  }
}

const logToConsole: FeedErrorHandler = (error, message) => console.error(message, error);

export function createDocumentStore(db: SqlClient, options: DocumentStoreOptions = {}): DocumentStore {
  return new SqlDocumentStore(db, options.onError ?? logToConsole);
}
