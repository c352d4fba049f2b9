/*
 * Converts document values and writes to tagged JSON and back. Encoding and decoding walk nested
 * lists and maps recursively, and both keep tags apart from user maps whose keys look like tags.
 * Stored values and writes have separate entry points, because write transforms are allowed only
 * as the direct value of a top-level field. Input that does not fit raises CodecError, and no
 * function here changes its argument.
 */
import {
  ArrayUnionTransform,
  DeleteFieldTransform,
  type DocumentData,
  type DocumentMap,
  type DocumentValue,
  FieldTransform,
  IncrementTransform,
  ServerTimestampTransform,
  Timestamp,
  type WriteData,
  type WriteValue,
} from "./values";

/**
 * Tagged JSON: how document values travel on the wire and rest in the database (JSONB).
 *
 *   text, flag, null, number, list   as plain JSON
 *   map                              a JSON object; one with a key starting with "$" is wrapped
 *                                    as {"$map": {...}} so it cannot pass for a tag
 *   time stamp                       {"$ts": [seconds, nanoseconds]} (an array, so that JSONB's
 *                                    own ordering orders time stamps correctly)
 *   write transforms (writes only)   {"$serverTime": true}, {"$inc": n}, {"$union": [...]},
 *                                    {"$delete": true}
 *
 * These tags are frozen: stored documents use them.
 */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export class CodecError extends Error {
  override readonly name = "CodecError";
}

/**
 * An object counts as tagged only when its single key is in this set; {"$foo": 1} or a tag beside
 * another key decodes as an ordinary map.
 */
const TAGS = new Set(["$ts", "$map", "$serverTime", "$inc", "$union", "$delete"]);

/**
 * The order of the checks matters: time stamps, lists and transforms are objects too, so the
 * general object case must come after them or they would be encoded as maps.
 */
export function encodeValue(value: DocumentValue): Json {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    // JSON has no NaN or Infinity; JSON.stringify would silently turn them into null.
    if (!Number.isFinite(value)) throw new CodecError(`Numbers must be finite: ${value}`);
    // Above 2^53 - 1 neighbouring integers share one representation: 2^53 + 1 is already read as
    // 2^53. Refusing them avoids storing a number other than the one meant.
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
      throw new CodecError(`Integer out of the safe range: ${value}`);
    }
    return value;
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  // An undefined list element ends in the error at the bottom, since dropping it would shift the
  // others; in a map it is skipped.
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof FieldTransform)
    throw new CodecError(`A ${value.op} transform is only allowed as a top-level write field`);
  if (typeof value === "object") return encodeMap(value);
  throw new CodecError(`Not a document value: ${typeof value}`);
}

/**
 * A user map {"$ts": 5} becomes {"$map": {"$ts": 5}}. Each level decides for itself, so a nested
 * map may be wrapped while its parent is not.
 */
function encodeMap(map: DocumentMap): JsonObject {
  const out: JsonObject = {};
  let needsWrap = false;
  for (const [key, item] of Object.entries(map)) {
    // Skipping comes before the "$" test, so an undefined member cannot cause a wrap.
    if (item === undefined) continue;
    if (key.startsWith("$")) needsWrap = true;
    out[key] = encodeValue(item);
  }
  return needsWrap ? { $map: out } : out;
}

export function decodeValue(json: Json): DocumentValue {
  if (json === null || typeof json === "string" || typeof json === "boolean" || typeof json === "number") return json;
  if (Array.isArray(json)) return json.map(decodeValue);
  const keys = Object.keys(json);
  if (keys.length === 1 && keys[0] !== undefined && TAGS.has(keys[0])) {
    const tag = keys[0];
    const body = json[tag] as Json;
    if (tag === "$ts") return decodeTimestamp(body);
    if (tag === "$map") {
      if (typeof body !== "object" || body === null || Array.isArray(body))
        throw new CodecError("$map must hold an object");
      // The contents go straight to the plain decoder. Through decodeValue, the inner {"$ts": 5}
      // would be taken for a tag and rejected.
      return decodePlainMap(body);
    }
    throw new CodecError(`${tag} is a write transform, not a stored value`);
  }
  return decodePlainMap(json);
}

function decodePlainMap(json: JsonObject): DocumentMap {
  const out: DocumentMap = {};
  for (const [key, item] of Object.entries(json)) out[key] = decodeValue(item);
  return out;
}

function decodeTimestamp(body: Json): Timestamp {
  if (!Array.isArray(body) || body.length !== 2 || typeof body[0] !== "number" || typeof body[1] !== "number") {
    throw new CodecError("$ts must hold [seconds, nanoseconds]");
  }
  // Whatever the Timestamp constructor refuses comes out as a CodecError, so callers have one
  // error class to handle.
  try {
    return new Timestamp(body[0], body[1]);
  } catch (error) {
    throw new CodecError((error as Error).message);
  }
}

/**
 * The top level is never wrapped, even with "$" keys. decodeData matches this by not looking for a
 * tag there, so the two must change together.
 */
export function encodeData(data: DocumentData): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) out[key] = encodeValue(value);
  }
  return out;
}

export function decodeData(json: JsonObject): DocumentData {
  return decodePlainMap(json);
}

/**
 * Transforms have to be caught before encodeValue, which throws on them. The elements of a union
 * do go through it, so a transform inside a union is refused.
 */
export function encodeWriteValue(value: WriteValue): Json {
  if (value instanceof ServerTimestampTransform) return { $serverTime: true };
  if (value instanceof IncrementTransform) return { $inc: value.by };
  if (value instanceof ArrayUnionTransform) return { $union: value.elements.map(encodeValue) };
  if (value instanceof DeleteFieldTransform) return { $delete: true };
  return encodeValue(value);
}

export function encodeWrite(data: WriteData): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(data)) {
    // An undefined field is not sent at all; removing one takes an explicit DeleteFieldTransform.
    if (value !== undefined) out[key] = encodeWriteValue(value);
  }
  return out;
}

/** Decodes the fields of a write, transforms included (server side). */
export function decodeWrite(json: JsonObject): Record<string, WriteValue> {
  const out: Record<string, WriteValue> = {};
  for (const [key, item] of Object.entries(json)) {
    out[key] = decodeWriteValue(item);
  }
  return out;
}

/**
 * Recognises transforms at this level only. For the field a, {"$inc": 1} is an increment, but
 * {"b": {"$inc": 1}} falls through to decodeValue, which throws when it meets the nested tag.
 */
function decodeWriteValue(json: Json): WriteValue {
  if (typeof json === "object" && json !== null && !Array.isArray(json)) {
    const keys = Object.keys(json);
    if (keys.length === 1) {
      const body = json[keys[0] as string] as Json;
      switch (keys[0]) {
        case "$serverTime":
          if (body !== true) throw new CodecError("$serverTime must be true");
          return new ServerTimestampTransform();
        case "$inc":
          // Both 1.5 and 2^53 are refused here, as are numbers sent as text.
          if (typeof body !== "number" || !Number.isSafeInteger(body))
            throw new CodecError("$inc must hold an integer");
          return new IncrementTransform(body);
        case "$union":
          if (!Array.isArray(body)) throw new CodecError("$union must hold a list");
          return new ArrayUnionTransform(body.map(decodeValue));
        case "$delete":
          if (body !== true) throw new CodecError("$delete must be true");
          return new DeleteFieldTransform();
      }
    }
  }
  // Plain values arrive here, and so do $ts and $map, which the switch leaves alone.
  return decodeValue(json);
}
