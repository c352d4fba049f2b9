import { BackendError, type DocumentValue, FieldTransform, isTimestamp, type WriteData } from "@orvex/protocol";

/** Longer ids than this are refused; every id the app uses (uids, names, order ids) is far shorter. */
export const MAX_DOCUMENT_ID_LENGTH = 100;
/** The stored JSON of one document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Lists and maps nested deeper than this are refused (and never walked recursively further). */
export const MAX_VALUE_DEPTH = 20;
export const MAX_FIELD_NAME_LENGTH = 1500;

/**
 * Field names that queries may name. They are written into the SQL text (as `data->'name'`, so
 * the expression matches the indexes), which is only safe because nothing else gets through.
 */
export const QUERY_FIELD_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

/** PostgreSQL's JSONB cannot hold NUL characters or unpaired surrogates; refuse them up front. */
function checkText(text: string, what: string): void {
  if (text.includes("\u0000")) throw invalid(`${what} contains a NUL character`);
  if (LONE_SURROGATE.test(text)) throw invalid(`${what} is not well-formed Unicode`);
}

export function checkDocumentId(id: string): void {
  if (id.length === 0 || id.length > MAX_DOCUMENT_ID_LENGTH) {
    throw invalid(`Document ids have 1 to ${MAX_DOCUMENT_ID_LENGTH} characters`);
  }
  // "/" would split the document path; "." and ".." mean something else in an address.
  if (id.includes("/") || CONTROL.test(id) || id === "." || id === "..") {
    throw invalid(`Not a valid document id: ${JSON.stringify(id)}`);
  }
  checkText(id, "The document id");
}

export function checkQueryField(field: string): void {
  if (!QUERY_FIELD_PATTERN.test(field)) throw invalid(`Not a queryable field name: ${JSON.stringify(field)}`);
}

function checkFieldName(name: string): void {
  if (name.length === 0 || name.length > MAX_FIELD_NAME_LENGTH) {
    throw invalid(`Field names have 1 to ${MAX_FIELD_NAME_LENGTH} characters`);
  }
  checkText(name, "A field name");
}

export function checkValue(value: DocumentValue, depth = 0): void {
  if (depth > MAX_VALUE_DEPTH) throw invalid(`Values nest at most ${MAX_VALUE_DEPTH} levels deep`);
  if (typeof value === "string") {
    checkText(value, "A text value");
  } else if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid("Numbers must be finite");
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) throw invalid("Integer out of the 53-bit safe range");
  } else if (Array.isArray(value)) {
    for (const item of value) checkValue(item, depth + 1);
  } else if (value !== null && typeof value === "object" && !isTimestamp(value)) {
    if (value instanceof FieldTransform) throw invalid("Field transforms are only allowed as top-level write fields");
    for (const [key, item] of Object.entries(value)) {
      checkText(key, "A map key");
      checkValue(item, depth + 1);
    }
  }
}

/** Checks the fields of a write before anything is locked. */
export function checkWrite(data: WriteData, options: { readonly allowDelete: boolean }): void {
  for (const [name, value] of Object.entries(data)) {
    checkFieldName(name);
    if (value instanceof FieldTransform) {
      if (value.op === "delete" && !options.allowDelete) {
        throw invalid(`Field delete is only allowed in updates and merges (field ${JSON.stringify(name)})`);
      }
      if (value.op === "arrayUnion") for (const element of value.elements) checkValue(element, 1);
    } else {
      checkValue(value, 0);
    }
  }
}

/**
 * Bounds the nesting of JSON from outside before anything walks it recursively (a megabyte of
 * brackets would otherwise overflow the stack). Tags add up to two levels per value.
 */
export function checkJsonDepth(json: unknown, limit = 2 * MAX_VALUE_DEPTH + 4): void {
  const walk = (value: unknown, depth: number): void => {
    if (value === null || typeof value !== "object") return;
    if (depth >= limit) throw invalid(`Values nest at most ${MAX_VALUE_DEPTH} levels deep`);
    for (const item of Array.isArray(value) ? value : Object.values(value)) walk(item, depth + 1);
  };
  walk(json, 0);
}
