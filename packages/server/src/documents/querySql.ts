import {
  BackendError,
  type Collection,
  type DocumentValue,
  encodeValue,
  MAX_FILTERS,
  MAX_ORDER_FIELDS,
  MAX_QUERY_RESULTS,
} from "@orvex/protocol";
import type { SqlParam } from "../db/sql";
import { valueKey } from "./applyWrite";
import { fieldSql } from "./fieldColumns";
import { selectColumns } from "./rows";
import type { DocumentQuery } from "./types";
import { checkQueryField, checkValue } from "./validation";

// The query's bounds are the protocol's: its request schema states them to every caller.
export { MAX_FILTERS, MAX_ORDER_FIELDS, MAX_QUERY_RESULTS };
export const MAX_NOT_IN_VALUES = 30;

export type RowLock = "none" | "update" | "skipLocked";

export interface BuiltQuery {
  readonly text: string;
  readonly params: SqlParam[];
  /** The limit the caller asked for; absent means "all", capped at MAX_QUERY_RESULTS. */
  readonly limit: number | undefined;
}

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

/**
 * One SELECT for a query. Field names were checked against a strict pattern, so they can stand in
 * the text (as `data->'name'`, or the field's own column where it has one: what the indexes are
 * built on). Every value is bound.
 * Documents lacking a filtered-by-not-in or ordered-by field never match, and `id` breaks ties in
 * the direction of the last order, so pages never overlap.
 */
export function buildQuery(collection: Collection, query: DocumentQuery, lock: RowLock = "none"): BuiltQuery {
  const params: SqlParam[] = [collection];
  const bind = (value: SqlParam): string => {
    params.push(value);
    return `$${params.length}`;
  };
  const bindValue = (value: DocumentValue): string => {
    checkValue(value);
    return `${bind(JSON.stringify(encodeValue(value)))}::jsonb`;
  };
  const field = (name: string): string => {
    checkQueryField(name);
    return fieldSql(name);
  };

  const conditions = ["collection = $1"];
  const where = query.where ?? [];
  if (where.length > MAX_FILTERS) throw invalid(`A query has at most ${MAX_FILTERS} filters`);
  for (const filter of where) {
    const expr = field(filter.field);
    if (filter.op === "==") {
      conditions.push(`${expr} = ${bindValue(filter.value)}`);
    } else if (filter.op === "not-in") {
      const distinct = new Map(filter.values.map((value) => [valueKey(value), value]));
      if (distinct.size === 0) throw invalid("A not-in filter needs at least one value");
      if (distinct.size > MAX_NOT_IN_VALUES) throw invalid(`A not-in filter has at most ${MAX_NOT_IN_VALUES} values`);
      const list = [...distinct.values()].map(bindValue).join(", ");
      conditions.push(`${expr} IS NOT NULL AND ${expr} NOT IN (${list})`);
    } else {
      throw invalid(`Unknown filter operator: ${JSON.stringify((filter as { op: unknown }).op)}`);
    }
  }

  const orderBy = query.orderBy ?? [];
  if (orderBy.length > MAX_ORDER_FIELDS) throw invalid(`A query orders by at most ${MAX_ORDER_FIELDS} fields`);
  if (new Set(orderBy.map((order) => order.field)).size !== orderBy.length) {
    throw invalid("A query orders by each field once");
  }
  const order = orderBy.map((item) => {
    if (item.direction !== "asc" && item.direction !== "desc") throw invalid("Order directions are asc or desc");
    return { expr: field(item.field), desc: item.direction === "desc" };
  });
  for (const { expr } of order) conditions.push(`${expr} IS NOT NULL`);

  const startAfter = query.startAfter;
  if (startAfter !== undefined) {
    if (startAfter.length === 0 || startAfter.length > order.length) {
      throw invalid("startAfter gives one value for each of the first order-by fields");
    }
    const cursor = startAfter.map((value, index) => ({
      ...(order[index] as (typeof order)[number]),
      value: bindValue(value),
    }));
    conditions.push(afterCursor(cursor));
  }

  const lastDesc = order.at(-1)?.desc ?? false;
  const orderSql = [...order, { expr: "id", desc: lastDesc }]
    .map(({ expr, desc }) => `${expr} ${desc ? "DESC" : "ASC"}`)
    .join(", ");

  const limit = query.limit;
  if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_QUERY_RESULTS)) {
    throw invalid(`limit is a whole number from 1 to ${MAX_QUERY_RESULTS}`);
  }
  // One row beyond the cap tells an unlimited query that matched too much from one that did not.
  const limitSql = bind(limit ?? MAX_QUERY_RESULTS + 1);
  const lockSql = lock === "update" ? " FOR UPDATE" : lock === "skipLocked" ? " FOR UPDATE SKIP LOCKED" : "";

  const text = `SELECT ${selectColumns()} FROM documents WHERE ${conditions.join(" AND ")} ORDER BY ${orderSql} LIMIT ${limitSql}${lockSql}`;
  return { text, params, limit };
}

/**
 * Strictly after the cursor in the query's order. With one direction throughout, a row comparison
 * (which an index scan can start from); with mixed directions, its expansion.
 */
function afterCursor(cursor: readonly { expr: string; desc: boolean; value: string }[]): string {
  const first = cursor[0] as (typeof cursor)[number];
  if (cursor.every((item) => item.desc === first.desc)) {
    const op = first.desc ? "<" : ">";
    if (cursor.length === 1) return `${first.expr} ${op} ${first.value}`;
    return `(${cursor.map((item) => item.expr).join(", ")}) ${op} (${cursor.map((item) => item.value).join(", ")})`;
  }
  const alternatives = cursor.map((item, index) => {
    const equalBefore = cursor.slice(0, index).map((prior) => `${prior.expr} = ${prior.value}`);
    return [...equalBefore, `${item.expr} ${item.desc ? "<" : ">"} ${item.value}`].join(" AND ");
  });
  return `(${alternatives.map((alternative) => `(${alternative})`).join(" OR ")})`;
}
