/** A page document that cannot become a profile: a missing object or a member of the wrong type. */
export class UserDataError extends Error {
  override readonly name = "UserDataError";
}

export type JsonMap = Readonly<Record<string, unknown>>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Own members only: the lookups go by a username taken from outside, and "constructor" or
 * "__proto__" must find nothing rather than something inherited.
 */
export function member(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function requiredMap(parent: JsonMap, key: string, path: string): JsonMap {
  const value = member(parent, key);
  if (!isMap(value)) throw new UserDataError(`${path}.${key} must be an object`);
  return value;
}

/** Nothing when the member is absent or null; a member of another kind fails. */
export function optionalMap(parent: JsonMap, key: string, path: string): JsonMap | null {
  const value = member(parent, key);
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw new UserDataError(`${path}.${key} must be an object`);
  return value;
}

function typed<T>(
  map: JsonMap,
  key: string,
  path: string,
  expected: string,
  accepts: (value: unknown) => value is T,
  required: boolean,
): T | null {
  const value = member(map, key);
  if (value === undefined || value === null) {
    if (required) throw new UserDataError(`${path}.${key} is missing`);
    return null;
  }
  if (!accepts(value)) throw new UserDataError(`${path}.${key} must be ${expected}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === "string";
export const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);
const isFlag = (value: unknown): value is boolean => typeof value === "boolean";

export const text = (map: JsonMap, key: string, path: string, required = false) =>
  typed(map, key, path, "a text", isText, required);
export const whole = (map: JsonMap, key: string, path: string, required = false) =>
  typed(map, key, path, "a whole number", isWhole, required);
export const flag = (map: JsonMap, key: string, path: string) => typed(map, key, path, "a flag", isFlag, false);

const DIGITS = /^[0-9]+$/;

/**
 * A count from `stats`, else from `statsV2`, which today's pages fill with the same counts
 * written as texts (they outgrow exact numbers on large accounts). A text count past the exact
 * range of numbers fails rather than read a rounded count.
 */
export function statCount(stats: JsonMap | null, statsV2: JsonMap | null, key: string): number | null {
  const counted = stats === null ? null : whole(stats, key, "userInfo.stats");
  if (counted !== null || statsV2 === null) return counted;
  const value = member(statsV2, key);
  if (value === undefined || value === null) return null;
  if (isWhole(value)) return value;
  if (typeof value === "string" && DIGITS.test(value) && Number.isSafeInteger(Number(value))) return Number(value);
  throw new UserDataError(`userInfo.statsV2.${key} must be a whole number as text`);
}

/**
 * An id may come as digits or as a number. A number past 2^53 has already lost digits in
 * `JSON.parse`, and a wrong id would address somebody else's profile, so it is refused.
 */
export function idText(map: JsonMap, key: string, path: string): string | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (isWhole(value)) return String(value);
  throw new UserDataError(`${path}.${key} must be an id as text or a whole number`);
}

export function serverCodeOf(statusCode: number | null): number {
  return statusCode === 0 ? 200 : 404;
}

export function asDocument(value: unknown, path: string): JsonMap {
  if (!isMap(value)) throw new UserDataError(`${path} must be an object`);
  return value;
}
