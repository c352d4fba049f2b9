import type { Static, TSchema } from "typebox";

/*
 * A small reader of the JSON Schema the wire's schemas are made of, for the app to check what the
 * server answers. It walks the schema as data, with no code generated and no schema library of
 * its own, so it costs the app's first load next to nothing. It knows the keywords below; a schema
 * with any other keyword that constrains a value is refused when checked (`UnknownKeywordError`),
 * so a schema that grows one cannot pass unchecked values.
 */

/** Keywords that only describe. */
const DESCRIPTIVE = new Set(["description", "title", "examples", "default", "$id", "$schema"]);
/** The keywords this reader checks, and those it passes over as descriptions. */
export const GUARDED_KEYWORDS: ReadonlySet<string> = new Set([
  ...DESCRIPTIVE,
  "type",
  "anyOf",
  "const",
  "enum",
  "properties",
  "required",
  "additionalProperties",
  "items",
  "minItems",
  "maxItems",
  "minLength",
  "maxLength",
  "minimum",
  "maximum",
]);

export class UnknownKeywordError extends Error {}

type Schema = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function typeMatches(type: unknown, value: unknown): boolean {
  switch (type) {
    case "string":
      return typeof value === "string";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      return typeof value === "number" && Number.isInteger(value);
    case "boolean":
      return typeof value === "boolean";
    case "null":
      return value === null;
    case "object":
      return isObject(value);
    case "array":
      return Array.isArray(value);
    default:
      throw new UnknownKeywordError(`Unknown type ${JSON.stringify(type)}`);
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "a map" : `${typeof value} ${JSON.stringify(value)}`;
}

/** `at` (a path such as `.picture` or `.tags[1]`) as said in a fault. */
function placeOf(at: string): string {
  return at === "" ? "the answer" : `field ${at.replace(/^\./, "")}`;
}

/** The first place where `value` breaks `schema`, said for a developer; null when it matches. */
function mismatch(schema: Schema, value: unknown, at: string): string | null {
  for (const key of Object.keys(schema)) {
    if (!GUARDED_KEYWORDS.has(key)) throw new UnknownKeywordError(`Unknown schema keyword ${key} at ${at}`);
  }
  const where = placeOf(at);
  if (schema.anyOf !== undefined) {
    const choices = schema.anyOf as readonly Schema[];
    const misses = choices.map((choice) => mismatch(choice, value, at));
    if (!misses.includes(null))
      return misses.length === 1 ? (misses[0] as string) : `${where} matches none of its forms`;
  }
  if (schema.type !== undefined) {
    const types = Array.isArray(schema.type) ? schema.type : [schema.type];
    if (!types.some((type) => typeMatches(type, value)))
      return `${where} is ${describe(value)}, not ${types.join(" or ")}`;
  }
  if (schema.const !== undefined && value !== schema.const) return `${where} is not ${JSON.stringify(schema.const)}`;
  if (schema.enum !== undefined && !(schema.enum as readonly unknown[]).includes(value)) {
    return `${where} is not one of ${JSON.stringify(schema.enum)}`;
  }
  if (typeof value === "string") {
    if (typeof schema.minLength === "number" && value.length < schema.minLength) return `${where} is too short`;
    if (typeof schema.maxLength === "number" && value.length > schema.maxLength) return `${where} is too long`;
  }
  if (typeof value === "number") {
    if (typeof schema.minimum === "number" && value < schema.minimum) return `${where} is below ${schema.minimum}`;
    if (typeof schema.maximum === "number" && value > schema.maximum) return `${where} is above ${schema.maximum}`;
  }
  if (Array.isArray(value)) {
    if (typeof schema.minItems === "number" && value.length < schema.minItems) return `${where} has too few items`;
    if (typeof schema.maxItems === "number" && value.length > schema.maxItems) return `${where} has too many items`;
    if (isObject(schema.items)) {
      for (const [index, item] of value.entries()) {
        const miss = mismatch(schema.items, item, `${at}[${index}]`);
        if (miss !== null) return miss;
      }
    }
  }
  if (isObject(value)) return objectMismatch(schema, value, at);
  return null;
}

function objectMismatch(schema: Schema, value: Readonly<Record<string, unknown>>, at: string): string | null {
  const properties = (schema.properties ?? {}) as Readonly<Record<string, Schema>>;
  for (const name of (schema.required ?? []) as readonly string[]) {
    if (!Object.hasOwn(value, name)) return `${placeOf(at)} has no ${name}`;
  }
  for (const [name, field] of Object.entries(value)) {
    const own = Object.hasOwn(properties, name) ? properties[name] : undefined;
    const fieldSchema = own ?? schema.additionalProperties;
    if (fieldSchema === false) return `${placeOf(at)} has an unknown field ${name}`;
    if (isObject(fieldSchema)) {
      const miss = mismatch(fieldSchema, field, `${at}.${name}`);
      if (miss !== null) return miss;
    }
  }
  return null;
}

/**
 * What is wrong with `value` under `schema`, said for a developer (the first fault found), or null
 * when it matches.
 */
export function schemaMismatch(schema: TSchema, value: unknown): string | null {
  return mismatch(schema as unknown as Schema, value, "");
}

export function matchesSchema<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return schemaMismatch(schema, value) === null;
}
