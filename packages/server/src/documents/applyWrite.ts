import {
  ArrayUnionTransform,
  BackendError,
  DeleteFieldTransform,
  type DocumentData,
  type DocumentMap,
  type DocumentValue,
  encodeValue,
  IncrementTransform,
  isDocumentMap,
  type Json,
  ServerTimestampTransform,
  type Timestamp,
  type WriteData,
  type WriteValue,
} from "@orvex/protocol";

/**
 * How a write combines with the stored fields:
 * - `set` replaces them all;
 * - `merge` changes only the given fields, maps merged key by key;
 * - `update` replaces the given top-level fields as a whole.
 */
export type WriteMode = "set" | "merge" | "update";

/**
 * The fields a document holds after a write. Transforms read the stored value they replace, so
 * this runs only while the row is locked; `now` is the one server time of the write.
 */
export function applyWrite(
  before: DocumentData | null,
  write: WriteData,
  mode: WriteMode,
  now: Timestamp,
): DocumentData {
  const after: DocumentMap = mode === "set" ? {} : { ...(before ?? {}) };
  for (const [field, value] of Object.entries(write)) {
    if (value === undefined) continue;
    if (value instanceof DeleteFieldTransform) {
      delete after[field];
      continue;
    }
    const current = Object.hasOwn(after, field) ? after[field] : undefined;
    const next = resolve(current, value, now, field);
    after[field] = mode === "merge" && isDocumentMap(current) && isDocumentMap(next) ? mergeMaps(current, next) : next;
  }
  return after;
}

function resolve(current: DocumentValue | undefined, value: WriteValue, now: Timestamp, field: string): DocumentValue {
  if (value instanceof ServerTimestampTransform) return now;
  if (value instanceof IncrementTransform) {
    // A missing or non-numeric field starts from nothing: the increment becomes its value.
    if (typeof current !== "number") return value.by;
    const sum = current + value.by;
    if (Number.isInteger(current) && !Number.isSafeInteger(sum)) {
      throw new BackendError("invalid-argument", `Incrementing ${JSON.stringify(field)} leaves the integer range`);
    }
    return sum;
  }
  if (value instanceof ArrayUnionTransform) {
    const list = Array.isArray(current) ? [...current] : [];
    const seen = new Set(list.map(valueKey));
    for (const element of value.elements) {
      const key = valueKey(element);
      if (!seen.has(key)) {
        seen.add(key);
        list.push(element);
      }
    }
    return list;
  }
  return value as DocumentValue;
}

function mergeMaps(current: DocumentMap, next: DocumentMap): DocumentMap {
  const out: DocumentMap = { ...current };
  for (const [key, value] of Object.entries(next)) {
    const existing = Object.hasOwn(out, key) ? out[key] : undefined;
    out[key] = isDocumentMap(existing) && isDocumentMap(value) ? mergeMaps(existing, value) : value;
  }
  return out;
}

/** A text that two values share exactly when they are equal (maps compare regardless of key order). */
export function valueKey(value: DocumentValue): string {
  return JSON.stringify(sortKeys(encodeValue(value)));
}

function sortKeys(json: Json): Json {
  if (Array.isArray(json)) return json.map(sortKeys);
  if (json === null || typeof json !== "object") return json;
  const out: { [key: string]: Json } = {};
  for (const key of Object.keys(json).sort()) out[key] = sortKeys(json[key] as Json);
  return out;
}
