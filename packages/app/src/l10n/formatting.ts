import { getCurrentLocaleName } from "../generated/l10n";

/** The current locale name as a tag that `Intl` takes ("fr_CA" becomes "fr-CA"); English before any load. */
export function intlLocaleOf(localeName: string | undefined): string {
  const tag = (localeName ?? "en").replaceAll("_", "-");
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? "en";
  } catch {
    return "en";
  }
}

/**
 * A name glued into a message, set apart with the Unicode isolates: in a right-to-left message
 * it keeps its "@" in front, and it does not decide which way the whole message runs.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

const compactFormats = new Map<string, Intl.NumberFormat>();

/** A count in the short form of the current language: 1234 is "1.2K" in English. */
export function formatCompactNumber(value: number, localeName = getCurrentLocaleName()): string {
  const tag = intlLocaleOf(localeName);
  let format = compactFormats.get(tag);
  if (!format) {
    format = new Intl.NumberFormat(tag, { notation: "compact", maximumFractionDigits: 1 });
    compactFormats.set(tag, format);
  }
  return format.format(value);
}

/** A date in the current language; a medium date by default ("Jun 15, 2020" in English). */
export function formatDate(
  date: Date | number,
  options: Intl.DateTimeFormatOptions = { dateStyle: "medium" },
  localeName = getCurrentLocaleName(),
): string {
  return new Intl.DateTimeFormat(intlLocaleOf(localeName), options).format(date);
}
