import type { Static, TObject, TProperties, TSchema } from "typebox";
import { Guard } from "typebox/guard";
import * as Type from "typebox/type";
import {
  type DocumentMap,
  type DocumentValue,
  FieldTransform,
  isDocumentMap,
  isTimestamp,
  type ServerTimestampTransform,
  type Timestamp,
} from "../values";
import type { DocumentSnapshot } from "./snapshot";

/** A document that cannot become its record: missing, or a field of the wrong type. */
export class RecordError extends Error {
  override readonly name = "RecordError";
}

/** What a record field may hold where the document model takes a value "as it is". */
export type HeldValue = DocumentValue | ServerTimestampTransform;

/**
 * A type a stored value may have: its schema, the check of a value against it, and how a failed
 * read names it. The checks are TypeBox's value guards, not its schema checker: that one either
 * interprets the schema on every call (a hundred times slower) or generates code (which a content
 * security policy may forbid), and it would add a third to the protocol's weight in the app's
 * first load. The record tests hold each check to its schema.
 */
export interface StoredKind<S extends TSchema = TSchema> {
  readonly schema: S;
  readonly holds: (value: unknown) => value is Static<S>;
  readonly expected: string;
}

function kind<S extends TSchema>(schema: S, holds: (value: unknown) => boolean, expected: string): StoredKind<S> {
  return { schema, holds: holds as (value: unknown) => value is Static<S>, expected };
}

const isSafeInteger = (value: unknown): boolean => Number.isSafeInteger(value);
const isTexts = (value: unknown): boolean => Guard.IsArray(value) && value.every(Guard.IsString);

const timestampSchema = Type.Refine(
  Type.Unsafe<Timestamp>(Type.Object({ seconds: Type.Integer(), nanoseconds: Type.Integer() })),
  isTimestamp,
);
// A time stamp or a write placeholder is an object too, but never a map.
const mapSchema = Type.Refine(Type.Unsafe<DocumentMap>(Type.Object({})), isDocumentMap);

/** The document types: integers are the 64-bit ones JavaScript holds exactly. */
export const STORED = {
  text: kind(Type.String(), Guard.IsString, "text"),
  integer: kind(
    Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    isSafeInteger,
    "an integer",
  ),
  flag: kind(Type.Boolean(), Guard.IsBoolean, "a flag"),
  timestamp: kind(timestampSchema, isTimestamp, "a time stamp"),
  map: kind(mapSchema, isDocumentMap, "a map"),
  list: kind(Type.Unsafe<readonly DocumentValue[]>(Type.Array(Type.Unknown())), Guard.IsArray, "a list"),
  texts: kind(Type.Immutable(Type.Array(Type.String())), isTexts, "a list of texts"),
} as const;

/** What a failed read says it found; the first kind that matches names the value. */
export const FOUND = [
  kind(Type.Undefined(), Guard.IsUndefined, "nothing"),
  kind(Type.Null(), Guard.IsNull, "null"),
  kind(Type.Array(Type.Unknown()), Guard.IsArray, "list"),
  kind(timestampSchema, isTimestamp, "time stamp"),
  kind(Type.Integer(), Guard.IsInteger, "integer"),
  kind(Type.Number(), Guard.IsNumber, "decimal number"),
  kind(Type.String(), Guard.IsString, "text"),
  kind(Type.Boolean(), Guard.IsBoolean, "flag"),
] as const;

function kindOf(value: unknown): string {
  return FOUND.find((found) => found.holds(value))?.expected ?? "map";
}

/**
 * Reads the fields of one document with their types enforced. A field that is absent or null
 * holds nothing; any other value of the wrong type fails the whole read, naming the field.
 */
export class FieldReader {
  readonly #data: DocumentMap;
  readonly #path: string;
  /** The document's identifier, which some records hold in place of a field. */
  readonly id: string;

  constructor(collection: string, snapshot: DocumentSnapshot) {
    this.#path = `${collection}/${snapshot.id}`;
    if (!snapshot.exists || snapshot.data === null) throw new RecordError(`${this.#path} does not exist`);
    this.#data = snapshot.data;
    this.id = snapshot.id;
  }

  has(field: string): boolean {
    return Object.hasOwn(this.#data, field);
  }

  raw(field: string): DocumentValue | null {
    return Object.hasOwn(this.#data, field) ? (this.#data[field] ?? null) : null;
  }

  fail(field: string, expected: string): never {
    const found = Object.hasOwn(this.#data, field) ? this.#data[field] : undefined;
    throw new RecordError(`${this.#path}: field "${field}" must be ${expected}, found ${kindOf(found)}`);
  }

  typed<S extends TSchema>(field: string, stored: StoredKind<S>): Static<S> | null {
    const value = this.raw(field);
    if (value === null || stored.holds(value)) return value;
    return this.fail(field, stored.expected);
  }
}

/** A text, number or flag. */
export const SCALAR = kind(
  Type.Union([Type.String(), Type.Number(), Type.Boolean()]),
  (value) => Guard.IsString(value) || Guard.IsNumber(value) || Guard.IsBoolean(value),
  "a scalar",
);

/**
 * The text form of a scalar value, as a record keeps a field that is text by meaning but may
 * have been stored as a number (TikTok ids, pack labels). Nothing becomes "null".
 */
export function textForm(value: DocumentValue | null): string | null {
  if (value === null) return "null";
  if (SCALAR.holds(value)) return String(value);
  return null;
}

/*
 * Record fields. Each is the schema of what the record holds (its type and its JSON Schema)
 * carrying the rule that reads it from a document, so a record declared as one object schema
 * has its type, its field order and its reader in that one place.
 */

const READ = Symbol("read from a document");

export type ReadRule<T> = (fields: FieldReader, field: string) => T;

export type RecordField<S extends TSchema = TSchema> = S & { readonly [READ]: ReadRule<Static<S>> };

/** A field read by a rule of its own; the shared kinds below cover most fields. */
export function recordField<S extends TSchema>(schema: S, read: ReadRule<Static<S>>): RecordField<S> {
  return Object.assign(schema, { [READ]: read });
}

function nullable<S extends TSchema>(schema: S) {
  return Type.Union([schema, Type.Null()]);
}

function typedField<S extends TSchema>(stored: StoredKind<S>) {
  return recordField(nullable(stored.schema), (fields, field) => fields.typed(field, stored));
}

export const text = () => typedField(STORED.text);
export const integer = () => typedField(STORED.integer);
export const flag = () => typedField(STORED.flag);
export const timestamp = () => typedField(STORED.timestamp);
export const map = () => typedField(STORED.map);
export const list = () => typedField(STORED.list);

/** An integer that is `orElse` when the document holds none. */
export const integerOr = (orElse: number) =>
  recordField(STORED.integer.schema, (fields, field) => fields.typed(field, STORED.integer) ?? orElse);

/** A list of texts that is empty when the document holds none. */
export const textsOrEmpty = () =>
  recordField(STORED.texts.schema, (fields, field) => fields.typed(field, STORED.texts) ?? []);

/** Taken as stored, whatever its type. */
export const asStored = () => recordField(Type.Unsafe<HeldValue>(Type.Unknown()), (fields, field) => fields.raw(field));

/** The document's identifier; a field of the same name in the document is not read. */
export const documentId = () => recordField(Type.String(), (fields) => fields.id);

/** Text by meaning, possibly stored as a number; see `textForm`. */
export const textOrNumber = () =>
  recordField(Type.String(), (fields, field) => textForm(fields.raw(field)) ?? fields.fail(field, "text or a number"));

/** The schema of a record: one record field per property, in the record's field order. */
export type RecordSchema = TObject;

/** The fields a record schema describes, as the record holds them. */
export type FieldsOf<T extends TObject> = Readonly<Static<T>>;

/** The scalar types a record field may hold besides nothing, as stores outside documents keep them. */
export type ScalarKind = "text" | "integer" | "flag";

/**
 * The scalar type of a field of a record schema; fails for a field that holds a list, a map or a
 * value of any type, which has no scalar form.
 */
export function scalarKindOf<T extends TObject>(schema: T, field: keyof FieldsOf<T> & string): ScalarKind {
  const property: TSchema | undefined = schema.properties[field];
  const held =
    property !== undefined && Type.IsUnion(property) ? property.anyOf.filter((s) => !Type.IsNull(s)) : [property];
  const only = held.length === 1 ? held[0] : undefined;
  if (only !== undefined && Type.IsString(only)) return "text";
  if (only !== undefined && Type.IsInteger(only)) return "integer";
  if (only !== undefined && Type.IsBoolean(only)) return "flag";
  throw new TypeError(`Field "${field}" does not hold a text, an integer or a flag`);
}

type ReadPlan = readonly (readonly [field: string, read: ReadRule<unknown>])[];

const plans = new WeakMap<TObject, ReadPlan>();

function planOf(schema: TObject): ReadPlan {
  let plan = plans.get(schema);
  if (plan === undefined) {
    plan = Object.entries(schema.properties).map(([field, property]) => {
      const read = (property as Partial<RecordField>)[READ];
      if (read === undefined) throw new TypeError(`The schema of field "${field}" has no read rule`);
      return [field, read] as const;
    });
    plans.set(schema, plan);
  }
  return plan;
}

/** Reads every field of the schema, in its order. */
export function readFields<P extends TProperties>(schema: TObject<P>, fields: FieldReader): FieldsOf<TObject<P>> {
  const read: Record<string, unknown> = {};
  for (const [field, rule] of planOf(schema)) read[field] = rule(fields, field);
  return read as FieldsOf<TObject<P>>;
}

/**
 * One field of a stored document as its record holds it, for a read of that field alone: null
 * where the record would hold nothing, and also where the field could not be read, since a
 * single field is no ground to refuse the document.
 */
export function storedField<T extends RecordSchema, F extends keyof FieldsOf<T> & string>(
  schema: T,
  data: DocumentMap,
  field: F,
): FieldsOf<T>[F] | null {
  const rule = planOf(schema).find(([name]) => name === field)?.[1];
  if (rule === undefined) throw new TypeError(`The schema has no field "${field}"`);
  try {
    return rule(new FieldReader("", { id: "", exists: true, data }), field) as FieldsOf<T>[F];
  } catch (error) {
    if (error instanceof RecordError) return null;
    throw error;
  }
}

/** A deeply frozen copy of a list or map, so a record's nested values cannot change either. */
export function frozen<T>(value: T): T {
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
  if (isTimestamp(a)) return a.equals(b);
  if (a instanceof FieldTransform || b instanceof FieldTransform) {
    return a instanceof FieldTransform && b instanceof FieldTransform && a.op === b.op;
  }
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, index) => sameHeld(item, b[index]));
  }
  if (Array.isArray(b) || isTimestamp(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && sameHeld(left[key], right[key]))
  );
}
