// Locale names as the catalogues know them: language in lower case, then "_" and the country in
// upper case ("fr", "fr_CA"). Browsers write tags with hyphens and in any case, so every name is
// matched in three steps before it counts as unknown.

const REGION = /^(?:[A-Za-z]{2}|\d{3})$/;
const SCRIPT = /^[A-Za-z]{4}$/;

/** "fr-ca", "FR_CA" and "fr_CA" all become "fr_CA"; a script, if any, is written "Latn". */
export function canonicalizedLocale(name: string): string {
  const [language = "", ...rest] = name.split(/[-_]/);
  const parts = [language.toLowerCase()];
  for (const part of rest) {
    if (REGION.test(part)) parts.push(part.toUpperCase());
    else if (SCRIPT.test(part)) parts.push(part.charAt(0).toUpperCase() + part.slice(1).toLowerCase());
    else parts.push(part.toLowerCase());
  }
  return parts.join("_");
}

/** The language alone: "fr_CA" gives "fr". */
export function shortLocale(name: string): string {
  return canonicalizedLocale(name).split("_")[0] ?? "";
}

/**
 * The first of the name, its canonical form and its language alone that `exists` accepts; nothing
 * when none is. A failing `exists` counts as a miss, so a broken table never takes the app down.
 */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | undefined {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (candidate === "") continue;
    try {
      if (exists(candidate)) return candidate;
    } catch {
      // A look-up that throws is no match; try the next form.
    }
  }
  return undefined;
}

// Used when the runtime cannot parse the code itself; the runtime knows the full alias table.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = { in: "id", iw: "he", ji: "yi", jw: "jv", mo: "ro" };

/** A retired language code replaced by its current one ("iw" becomes "he"), in lower case. */
export function currentLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  try {
    const [canonical] = Intl.getCanonicalLocales(lower);
    const language = canonical?.split("-")[0];
    if (language) return language;
  } catch {
    // Not a well-formed language code: fall back to the known aliases.
  }
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}
