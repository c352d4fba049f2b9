import { BackendError, isJsonObject, type Json, type JsonObject } from "@orvex/protocol";
import type { Static, TSchema } from "typebox";

/*
 * Reads a call's data through its function's request schema. The schema's own keywords decide
 * (types, lengths, bounds, required fields), read in the schema's order so the first field that
 * is wrong is the one named. Lengths are counted in UTF-16 units: a JSON Schema validator counts
 * characters (or graphemes), which would let a text of a few marks grow without bound.
 * Only the kinds the request schemas use are known; any other refuses to be read at start-up.
 */

/** The JSON Schema keywords a request schema is made of. */
interface RequestSchema {
  readonly type?: string;
  readonly anyOf?: readonly RequestSchema[];
  readonly properties?: Readonly<Record<string, RequestSchema>>;
  readonly required?: readonly string[];
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly const?: string | number | boolean;
}

/** Answers why a value is refused, or null when it is right. */
type Judge = (value: Json | undefined) => string | null;

function fits(schema: RequestSchema, value: number): boolean {
  return (
    (schema.minimum === undefined || value >= schema.minimum) &&
    (schema.maximum === undefined || value <= schema.maximum)
  );
}

function judgeOf(schema: RequestSchema, key: string): Judge {
  if (schema.anyOf) {
    const nullable = schema.anyOf.some((member) => member.type === "null");
    const others = schema.anyOf.filter((member) => member.type !== "null");
    if (others.length === 0) throw new Error(`A request schema cannot hold ${JSON.stringify(schema)}`);
    const judges = others.map((member) => judgeOf(member, key));
    const kinds = [...new Set(others.map(kindOf))].join(" or ");
    return (value) => {
      if (value === null && nullable) return null;
      if (judges.some((judge) => judge(value) === null)) return null;
      return judges.length === 1 ? (judges[0]?.(value) ?? null) : `${key} must be ${kinds}`;
    };
  }
  if (schema.const !== undefined) {
    const expected = schema.const;
    return (value) => (value === expected ? null : `${key} must be ${kindOf(schema)}`);
  }
  const refusal = (right: boolean) => (right ? null : `${key} must be ${kindOf(schema)}`);
  switch (schema.type) {
    case "string": {
      const min = schema.minLength ?? 0;
      const max = schema.maxLength ?? Number.POSITIVE_INFINITY;
      return (value) => refusal(typeof value === "string" && value.length >= min && value.length <= max);
    }
    case "integer":
      return (value) => refusal(typeof value === "number" && Number.isInteger(value) && fits(schema, value));
    case "number":
      return (value) => refusal(typeof value === "number" && Number.isFinite(value) && fits(schema, value));
    case "boolean":
      return (value) => refusal(typeof value === "boolean");
    case "object": {
      const fields = fieldsOf(schema);
      return (value) => (isJsonObject(value) ? fields(value) : refusal(false));
    }
    default:
      throw new Error(`A request schema cannot hold ${JSON.stringify(schema)}`);
  }
}

/** What a value must be, as a refusal says it. */
function kindOf(schema: RequestSchema): string {
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  switch (schema.type) {
    case "object":
      return "a map";
    case "string":
      return (schema.minLength ?? 0) > 0 ? "a non-empty text" : "a text";
    case "integer":
      return "an integer";
    case "boolean":
      return "a flag";
    default:
      return "a number";
  }
}

/** The first field of a map that is wrong, in the schema's order, as its refusal. */
function fieldsOf(schema: RequestSchema): (value: JsonObject) => string | null {
  const required = new Set(schema.required ?? []);
  const fields = Object.entries(schema.properties ?? {}).map(([key, property]) => ({
    key,
    required: required.has(key),
    judge: judgeOf(property, key),
  }));
  return (value) => {
    for (const { key, required: needed, judge } of fields) {
      const present = Object.hasOwn(value, key);
      if (!present && !needed) continue;
      const refusal = judge(present ? value[key] : undefined);
      if (refusal !== null) return refusal;
    }
    return null;
  };
}

/**
 * Reads requests of one schema; built once, when the function is registered. A request that is
 * not a map is refused as "invalid-argument"; so is a wrong field, unless `refusal` says otherwise.
 */
export type RequestReader<T extends TSchema> = (data: Json, refusal?: (reason: string) => BackendError) => Static<T>;

export function requestReader<T extends TSchema>(schema: T): RequestReader<T> {
  const root = schema as RequestSchema;
  if (root.type !== "object") throw new Error("A request schema is a map");
  const fields = fieldsOf(root);
  return (data, refusal = (reason) => new BackendError("invalid-argument", reason)) => {
    if (!isJsonObject(data)) throw new BackendError("invalid-argument", "The request must be a map");
    const reason = fields(data);
    if (reason !== null) throw refusal(reason);
    return data as Static<T>;
  };
}
