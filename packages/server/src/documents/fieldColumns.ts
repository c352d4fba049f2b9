import { FOLLOWED_NAMES_FIELD } from "./followedNames";
import { followedNamesSql } from "./rows";

/**
 * Document fields that have a column of their own (computed by the database from `data`, see
 * migration 5): queries name the column, which is what the indexes are built on.
 */
const FIELD_COLUMNS: Readonly<Record<string, string>> = {
  isFollowable: "f_is_followable",
  isActive: "f_is_active",
  lastFollow: "f_last_follow",
  username: "f_username",
  uid: "f_uid",
  transactionDate: "f_transaction_date",
  type: "f_type",
  status: "f_status",
};

/**
 * The SQL expression of a top-level field's value (JSONB, NULL when absent), on the row of
 * `documents` aliased `table` (or the unqualified table). `name` must already be a checked field name.
 */
export function fieldSql(name: string, table?: string): string {
  const prefix = table ? `${table}.` : "";
  if (name === FOLLOWED_NAMES_FIELD) {
    const row = table ?? "documents";
    return `(CASE WHEN ${row}.followings_bytes IS NULL THEN ${row}.data->'${name}' ELSE ${followedNamesSql(`${row}.id`)} END)`;
  }
  const column = Object.hasOwn(FIELD_COLUMNS, name) ? FIELD_COLUMNS[name] : undefined;
  return column ? `${prefix}${column}` : `(${prefix}data->'${name}')`;
}
