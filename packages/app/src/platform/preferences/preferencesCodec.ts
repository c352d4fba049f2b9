/** A value the preferences store keeps: a text, a whole number, a flag or a list of texts. */
export type PreferenceValue = string | number | boolean | readonly string[];

/**
 * Stored form of one value. The platform stores only texts, so the type travels with the value
 * as a one-letter tag and a colon (frozen: stores written by earlier builds must stay readable):
 *
 *   "s:" + the text                     text
 *   "i:" + decimal digits, maybe "-"    integer (only values JavaScript holds exactly)
 *   "b:1" / "b:0"                       flag
 *   "l:" + a JSON array of texts        list of texts
 */
export function encodePreference(value: PreferenceValue): string {
  if (typeof value === "string") return `s:${value}`;
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preferences: ${value} is not a storable integer`);
    return `i:${value}`;
  }
  if (typeof value === "boolean") return value ? "b:1" : "b:0";
  return `l:${JSON.stringify(value)}`;
}

const INTEGER = /^-?\d+$/;

/** The value of a stored form, or `undefined` when the text is not one this store writes. */
export function decodePreference(stored: string): PreferenceValue | undefined {
  const payload = stored.slice(2);
  switch (stored.slice(0, 2)) {
    case "s:":
      return payload;
    case "i:": {
      if (!INTEGER.test(payload)) return undefined;
      const value = Number(payload);
      return Number.isSafeInteger(value) ? value : undefined;
    }
    case "b:":
      return payload === "1" ? true : payload === "0" ? false : undefined;
    case "l:":
      return textList(payload);
    default:
      return undefined;
  }
}

function textList(json: string): readonly string[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === "string")) return undefined;
  return Object.freeze(parsed as string[]);
}
