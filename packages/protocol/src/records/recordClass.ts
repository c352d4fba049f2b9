import type { TObject } from "typebox";
import { isDocumentMap, type WriteData, type WriteValue } from "../values";
import { type FieldsOf, frozen, sameHeld } from "./fields";

/** The record's field names in their fixed order, which is the order of its schema. */
export function fieldOrder<T extends TObject>(schema: T): readonly (keyof FieldsOf<T> & string)[] {
  return Object.keys(schema.properties) as (keyof FieldsOf<T> & string)[];
}

export type RecordConstructor<T extends TObject> = new (fields: FieldsOf<T>) => FieldsOf<T>;

/**
 * The base of a record class: one property per field of the schema, set in the schema's order
 * and deeply frozen, so a record is a value that nobody can change under its readers.
 */
export function recordClass<T extends TObject>(schema: T): RecordConstructor<T> {
  const order = fieldOrder(schema);
  return class {
    constructor(fields: FieldsOf<T>) {
      const own = this as Record<string, unknown>;
      for (const field of order) own[field] = frozen(fields[field]);
      Object.freeze(this);
    }
  } as unknown as RecordConstructor<T>;
}

/** Every field of the schema that `fields` leaves out holds nothing. */
export function orNothing<T extends TObject>(schema: T, fields: Partial<FieldsOf<T>>): FieldsOf<T> {
  return Object.fromEntries(fieldOrder(schema).map((field) => [field, fields[field] ?? null])) as FieldsOf<T>;
}

export function sameFields<T extends TObject>(schema: T, a: FieldsOf<T>, b: FieldsOf<T>): boolean {
  return fieldOrder(schema).every((field) => sameHeld(a[field], b[field]));
}

/** A mutable copy: a write must not hand the record's frozen lists and maps to the store. */
function thawed(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(thawed);
  if (isDocumentMap(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, thawed(item)]));
  return value;
}

export interface WriteShape<T extends TObject> {
  /** Values written in place of the record's own (defaults for a field that holds nothing). */
  readonly values?: { readonly [K in keyof FieldsOf<T>]?: WriteValue };
  /** Document keys that differ from the record's field names. */
  readonly keys?: { readonly [K in keyof FieldsOf<T>]?: string };
}

/** The fields of a whole-document write: every field of the schema, in its order, none left out. */
export function documentWrite<T extends TObject>(schema: T, record: FieldsOf<T>, shape: WriteShape<T> = {}): WriteData {
  const values: Partial<Record<string, WriteValue>> = shape.values ?? {};
  const keys: Partial<Record<string, string>> = shape.keys ?? {};
  return Object.fromEntries(
    fieldOrder(schema).map((field) => [
      keys[field] ?? field,
      Object.hasOwn(values, field) ? values[field] : thawed(record[field]),
    ]),
  ) as WriteData;
}
