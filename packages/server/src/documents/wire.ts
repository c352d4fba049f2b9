/*
 * Every write and filter value coming in is first bounded in depth, then decoded, with decoding
 * failures turned into "invalid-argument" errors. Documents going out are encoded again, with
 * their update time as a plain object. The functions share no state and never reach the database.
 */
import {
  BackendError,
  CodecError,
  type Collection,
  type DocumentSnapshotWire,
  type DocumentValue,
  decodeValue,
  decodeWrite,
  encodeData,
  isCollection,
  type Json,
  type JsonObject,
  type QueryRequest,
  type Timestamp,
  type TimestampWire,
  type WriteValue,
} from "@orvex/protocol";
import type { DocumentQuery, QueryFilter, StoredDocument } from "./types";
import { checkJsonDepth } from "./validation";

/** Converts between the protocol's shapes and the store's, refusing malformed input clearly. */

export function collectionParam(value: string): Collection {
  if (!isCollection(value)) throw new BackendError("invalid-argument", `Unknown collection: ${JSON.stringify(value)}`);
  return value;
}

export function timestampWire(time: Timestamp): TimestampWire {
  return { seconds: time.seconds, nanoseconds: time.nanoseconds };
}

export function snapshotWire(
  collection: Collection,
  id: string,
  document: StoredDocument | null,
): DocumentSnapshotWire {
  // A missing document carries neither `data` nor `updateTime`, so readers must test `exists`
  // first.
  if (!document) return { collection, id, exists: false };
  return {
    collection,
    id,
    exists: true,
    data: encodeData(document.data),
    updateTime: timestampWire(document.updateTime),
  };
}

/**
 * Takes a function, not a value, so the decoding runs inside this `try`.
 */
function decoded<T>(what: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof CodecError || error instanceof RangeError) {
      throw new BackendError("invalid-argument", `${what}: ${error.message}`);
    }
    // Other errors pass unchanged, so a fault in the server is not blamed on the caller's input.
    throw error;
  }
}

export function writeFromWire(data: JsonObject): Record<string, WriteValue> {
  // Must precede decoding, which walks the nesting. With the default limit of 2 * 20 + 4 = 44,
  // `data` itself sits at depth 0, so 43 nested levels below it pass and a 44th is refused.
  checkJsonDepth(data);
  return decoded("Bad document data", () => decodeWrite(data));
}

function valueFromWire(json: Json, what: string): DocumentValue {
  checkJsonDepth(json);
  return decoded(what, () => decodeValue(json));
}

export function queryFromWire(request: QueryRequest): DocumentQuery {
  const where: QueryFilter[] = (request.where ?? []).map((filter) => {
    if (filter.op === "not-in") {
      if (!Array.isArray(filter.value)) {
        throw new BackendError("invalid-argument", `A not-in filter on ${JSON.stringify(filter.field)} needs a list`);
      }
      // Items are decoded one by one, so each has the whole depth limit to itself.
      return {
        field: filter.field,
        op: "not-in",
        values: filter.value.map((item) => valueFromWire(item, "Bad filter value")),
      };
    }
    return { field: filter.field, op: "==", value: valueFromWire(filter.value, "Bad filter value") };
  });
  // Absent parts are left out instead of set to undefined; a limit of 0 is still passed on.
  return {
    where,
    ...(request.orderBy ? { orderBy: request.orderBy.map(({ field, direction }) => ({ field, direction })) } : {}),
    ...(request.startAfter
      ? { startAfter: request.startAfter.map((item) => valueFromWire(item, "Bad startAfter value")) }
      : {}),
    ...(request.limit !== undefined ? { limit: request.limit } : {}),
  };
}
