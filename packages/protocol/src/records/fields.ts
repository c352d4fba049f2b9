import {
  type DocumentData,
  type DocumentMap,
  type DocumentValue,
  FieldTransform,
  isDocumentMap,
  type ServerTimestampTransform,
  Timestamp,
} from "../values";
import type { DocumentSnapshot } from "./snapshot";

/** A document that cannot become its record: missing, or a field of the wrong type. */
export class RecordError extends Error {
  override readonly name = "RecordError";
}

/** What a record field may hold where the document model takes a value "as it is". */
export type HeldValue = DocumentValue | ServerTimestampTransform;

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (value instanceof Timestamp) return "time stamp";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "decimal number";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "flag";
  return "map";
}

/**
 * Reads the fields of one document with their types enforced. A field that is absent or null
 * holds nothing; any other value of the wrong type fails the whole read, naming the field.
 */
export class FieldReader {
  readonly #data: DocumentData;
  readonly #path: string;

  constructor(collection: string, snapshot: DocumentSnapshot) {
    this.#path = `${collection}/${snapshot.id}`;
    if (!snapshot.exists || snapshot.data === null) throw new RecordError(`${this.#path} does not exist`);
    this.#data = snapshot.data;
  }

  has(field: string): boolean {
    return Object.hasOwn(this.#data, field);
  }

  raw(field: string): DocumentValue | null {
    return Object.hasOwn(this.#data, field) ? (this.#data[field] ?? null) : null;
  }

  fail(field: string, expected: string): never {
    throw new RecordError(`${this.#path}: field "${field}" must be ${expected}, found ${kindOf(this.#data[field])}`);
  }

  text(field: string): string | null {
    const value = this.raw(field);
    if (value === null || typeof value === "string") return value;
    return this.fail(field, "text");
  }

  integer(field: string): number | null {
    const value = this.raw(field);
    if (value === null || (typeof value === "number" && Number.isSafeInteger(value))) return value;
    return this.fail(field, "an integer");
  }

  flag(field: string): boolean | null {
    const value = this.raw(field);
    if (value === null || typeof value === "boolean") return value;
    return this.fail(field, "a flag");
  }

  timestamp(field: string): Timestamp | null {
    const value = this.raw(field);
    if (value === null || value instanceof Timestamp) return value;
    return this.fail(field, "a time stamp");
  }

  map(field: string): DocumentMap | null {
    const value = this.raw(field);
    if (value === null || isDocumentMap(value)) return value;
    return this.fail(field, "a map");
  }

  list(field: string): readonly DocumentValue[] | null {
    const value = this.raw(field);
    if (value === null || Array.isArray(value)) return value;
    return this.fail(field, "a list");
  }

  texts(field: string): readonly string[] | null {
    const value = this.list(field);
    if (value === null) return null;
    if (value.every((item) => typeof item === "string")) return value as readonly string[];
    return this.fail(field, "a list of texts");
  }
}

/**
 * The text form of a scalar value, as a record keeps a field that is text by meaning but may
 * have been stored as a number (TikTok ids, pack labels). Nothing becomes "null".
 */
export function textForm(value: DocumentValue | null): string | null {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/** A deeply frozen copy of a list or map, so a record's nested values cannot change either. */
export function frozen<T extends DocumentValue>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozen)) as unknown as T;
  if (isDocumentMap(value)) {
    return Object.freeze(Object.fromEntries(Object.entries(value).map(([key, item]) => [key, frozen(item)]))) as T;
  }
  return value;
}

/** Deep equality of record fields: time stamps by value, maps regardless of key order. */
export function sameHeld(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof Timestamp) return a.equals(b);
  if (a instanceof FieldTransform || b instanceof FieldTransform) {
    return a instanceof FieldTransform && b instanceof FieldTransform && a.op === b.op;
  }
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, index) => sameHeld(item, b[index]));
  }
  if (Array.isArray(b) || b instanceof Timestamp) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && sameHeld(left[key], right[key]))
  );
}
