import { type AppLocale, type AppLocalizationDelegate, appLocalizationDelegate } from "../generated/l10n";

/** A browser language tag ("fr-CA", "zh-Hant-TW", "de") as a locale; nothing when it is malformed. */
export function parseLanguageTag(tag: string): AppLocale | undefined {
  try {
    const parsed = new Intl.Locale(tag.trim().replaceAll("_", "-"));
    return parsed.region === undefined
      ? { languageCode: parsed.language }
      : { languageCode: parsed.language, countryCode: parsed.region };
  } catch {
    return undefined;
  }
}

/**
 * The supported locale for the user's languages, taken in their order of preference: the first
 * whose language the app speaks wins, whatever its country; English when none does.
 */
export function resolveLocale(
  preferredTags: readonly string[],
  delegate: AppLocalizationDelegate = appLocalizationDelegate,
): AppLocale {
  for (const tag of preferredTags) {
    const preferred = parseLanguageTag(tag);
    const supported = preferred && delegate.supportedLocaleFor(preferred);
    if (supported) return supported;
  }
  const [fallback] = delegate.supportedLocales;
  return fallback ?? { languageCode: "en" };
}
