import type { Collection, DocumentData } from "@orvex/protocol";
import type { SqlRunner } from "../db/sql";

/**
 * A user's followed names (`followingsList`) are kept in rows of their own, one per name, so a
 * follow adds a row instead of rewriting a document that grows with its owner's history. Writes
 * split the list off the document here; reads put it back (see the rows' select columns).
 */
export const FOLLOWED_NAMES_FIELD = "followingsList";

/** The list, when rows can hold it exactly: a user document's array of texts, none repeated. */
export function holdableNames(collection: Collection, data: DocumentData | null): readonly string[] | null {
  if (collection !== "users" || !data) return null;
  const list = data[FOLLOWED_NAMES_FIELD];
  if (!Array.isArray(list) || !list.every((name): name is string => typeof name === "string")) return null;
  return new Set(list).size === list.length ? list : null;
}

/** The document as stored: without the list its rows hold. */
export function withoutNames(data: DocumentData): DocumentData {
  const { [FOLLOWED_NAMES_FIELD]: _held, ...rest } = data;
  return rest;
}

/**
 * The list's size as the document's JSON text (`["a","b"]`), as the database's `orvex_name_bytes`
 * counts each name: its quoted text, plus one comma after the first.
 */
export function namesBytes(names: readonly string[]): number {
  const quoted = names.reduce((total, name) => total + Buffer.byteLength(JSON.stringify(name), "utf8"), 0);
  return 2 + quoted + Math.max(names.length - 1, 0);
}

/** The bytes `"followingsList":` adds to a document's JSON text, with the comma before it. */
export function namesFieldBytes(restIsEmpty: boolean): number {
  return JSON.stringify(FOLLOWED_NAMES_FIELD).length + 1 + (restIsEmpty ? 0 : 1);
}

function startsWith(list: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= list.length && prefix.every((name, index) => list[index] === name);
}

const APPEND = `INSERT INTO followed_names (follower_uid, username, position)
  SELECT $1, name, $3::int + position FROM unnest($2::text[]) WITH ORDINALITY AS given(name, position)`;

/**
 * Brings a document's rows of names from `before` (what they held, null for none) to `after` (what
 * they must hold, null for none), with the document's row locked. The usual change is none, or
 * names added at the end (a follow); anything else replaces them all.
 */
export async function saveNames(
  sql: SqlRunner,
  id: string,
  before: readonly string[] | null,
  after: readonly string[] | null,
): Promise<void> {
  if (before !== null && after !== null && startsWith(after, before)) {
    if (after.length > before.length) await sql.query(APPEND, [id, after.slice(before.length), before.length]);
    return;
  }
  if (before !== null) await sql.query("DELETE FROM followed_names WHERE follower_uid = $1", [id]);
  if (after !== null && after.length > 0) await sql.query(APPEND, [id, after, 0]);
}
