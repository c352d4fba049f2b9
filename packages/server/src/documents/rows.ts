import { type Collection, decodeData, type JsonObject, Timestamp } from "@orvex/protocol";
import type { StoredDocument } from "./types";

/**
 * A user's followed names as the document holds them when its rows do (see the followed-names
 * migration): in the order followed, for the user whose id is the SQL expression `uid`.
 */
export function followedNamesSql(uid: string): string {
  return `coalesce((SELECT jsonb_agg(n.username ORDER BY n.position) FROM followed_names n
     WHERE n.follower_uid = ${uid}), '[]'::jsonb)`;
}

/** What `followings_bytes` holds for a list with no names: its brackets (each name adds more). */
export const NO_NAMES_BYTES = 2;

/** The document as readers see it: with its followed names put back when rows hold them. */
function dataSql(table: string): string {
  return `CASE WHEN ${table}.followings_bytes IS NULL THEN ${table}.data
    WHEN ${table}.followings_bytes = ${NO_NAMES_BYTES} THEN ${table}.data || '{"followingsList": []}'::jsonb
    ELSE ${table}.data || jsonb_build_object('followingsList', ${followedNamesSql(`${table}.id`)}) END`;
}

/**
 * Times leave and enter SQL as whole microseconds since the epoch (int8): timestamptz has that
 * precision, and neither driver's Date (milliseconds) would keep it.
 */
function timeColumns(table: string): string {
  return `(extract(epoch FROM ${table}.create_time) * 1000000)::int8 AS create_us,
  (extract(epoch FROM ${table}.update_time) * 1000000)::int8 AS update_us`;
}

/** A document's columns as readers see it (a DocumentRow), from the row of `documents` aliased `table`. */
export function selectColumns(table = "documents"): string {
  return `${table}.id, ${dataSql(table)} AS data, ${table}.followings_bytes, ${timeColumns(table)}`;
}

/**
 * A document's columns as stored: a user's followed names left in their rows, for reads that
 * need the rest of the record only.
 */
export function storedColumns(table: string): string {
  return `${table}.id, ${table}.data, ${table}.followings_bytes, ${timeColumns(table)}`;
}

/** The SQL expression of a bound microseconds parameter as a timestamptz. */
export function timeFromMicros(param: string): string {
  return `(timestamptz 'epoch' + ${param}::int8 * interval '1 microsecond')`;
}

/**
 * A document's next update time: the write's own time, but always past the version it replaces,
 * so versions of one document get distinct, rising update times (what tells a newer version from
 * an older one). `nextUpdateTime` is the rule in SQL, for the statements that write documents
 * themselves; `nextUpdateMicros` the same for the store's own writes.
 */
export function nextUpdateTime(column: string, now: string): string {
  return `greatest(${now}, ${column} + interval '1 microsecond')`;
}

export function nextUpdateMicros(previousMicros: number, nowMicros: number): number {
  return Math.max(nowMicros, previousMicros + 1);
}

export interface DocumentRow {
  readonly id: string;
  readonly data: JsonObject;
  /**
   * Whether rows of their own hold the document's followed names (NULL: they hold none), and at
   * most how many bytes of JSON the names take.
   */
  readonly followings_bytes: number | null;
  readonly create_us: number;
  readonly update_us: number;
}

export function timestampFromMicros(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

export function microsOf(time: Timestamp): number {
  return time.seconds * 1_000_000 + Math.floor(time.nanoseconds / 1000);
}

export function documentFromRow(collection: Collection, row: DocumentRow): StoredDocument {
  return {
    collection,
    id: row.id,
    data: decodeData(row.data),
    createTime: timestampFromMicros(Number(row.create_us)),
    updateTime: timestampFromMicros(Number(row.update_us)),
  };
}
