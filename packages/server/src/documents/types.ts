import type { Collection, DocumentData, DocumentValue, Timestamp, WriteData } from "@orvex/protocol";

export interface StoredDocument {
  readonly collection: Collection;
  readonly id: string;
  readonly data: DocumentData;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export type QueryFilter =
  | { readonly field: string; readonly op: "=="; readonly value: DocumentValue }
  | { readonly field: string; readonly op: "not-in"; readonly values: readonly DocumentValue[] };

export interface DocumentQuery {
  readonly where?: readonly QueryFilter[];
  readonly orderBy?: readonly { readonly field: string; readonly direction: "asc" | "desc" }[];
  /** Values of the order-by fields: results start strictly after them. */
  readonly startAfter?: readonly DocumentValue[];
  readonly limit?: number;
}

/**
 * Sees a write as it will apply: the locked current document (null when missing) and the fields it
 * will hold (null for a delete). Throwing aborts the write; access rules run here so they judge
 * the very version the write replaces, not an earlier read.
 */
/**
 * Judges a write before it is made: the document as stored, what the write leaves (null: missing or
 * deleted), and the fields the write names (whatever it does to them, nothing for a delete).
 */
export type WriteGuard = (before: StoredDocument | null, after: DocumentData | null, named: readonly string[]) => void;

export interface WriteOptions {
  readonly guard?: WriteGuard;
}

export interface SetOptions extends WriteOptions {
  /** Change only the given fields, creating the document when it is missing. */
  readonly merge?: boolean;
}

/** Reads and writes inside one database transaction. Reads lock the rows they return. */
export interface DocumentTransaction {
  get(collection: Collection, id: string): Promise<StoredDocument | null>;
  /**
   * `skipLocked` passes over rows another transaction holds, so concurrent callers of the same
   * query get different documents (the follow queue relies on it).
   */
  query(
    collection: Collection,
    query: DocumentQuery,
    options?: { readonly skipLocked?: boolean },
  ): Promise<StoredDocument[]>;
  set(collection: Collection, id: string, data: WriteData, options?: SetOptions): Promise<Timestamp>;
  /** Fails with "not-found" when the document does not exist (after the guard has run). */
  update(collection: Collection, id: string, data: WriteData, options?: WriteOptions): Promise<Timestamp>;
  /**
   * Creates the document unless one with this id exists; null when it does. The primary key
   * decides, so of any number of concurrent creators (on any instance) exactly one succeeds; a
   * creator that waited for another's uncommitted row gets null once that row commits.
   */
  create(collection: Collection, id: string, data: WriteData): Promise<Timestamp | null>;
  delete(collection: Collection, id: string, options?: WriteOptions): Promise<Timestamp>;
  /** The database's time, the same for every write of this transaction. */
  serverTime(): Promise<Timestamp>;
}

export type DocumentListener = (document: StoredDocument | null) => void;

/**
 * The documents of every collection. Each write applies atomically (transforms included), and
 * every change reaches `listen`ers on every server instance sharing the database.
 */
export interface DocumentStore {
  get(collection: Collection, id: string): Promise<StoredDocument | null>;
  query(collection: Collection, query: DocumentQuery): Promise<StoredDocument[]>;
  set(collection: Collection, id: string, data: WriteData, options?: SetOptions): Promise<Timestamp>;
  update(collection: Collection, id: string, data: WriteData, options?: WriteOptions): Promise<Timestamp>;
  delete(collection: Collection, id: string, options?: WriteOptions): Promise<Timestamp>;
  transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T>;
  /**
   * Hears one document: its current version first, then every new version (null while it does not
   * exist). Answers how to stop, once the store hears changes from every instance.
   */
  listen(collection: Collection, id: string, listener: DocumentListener): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
