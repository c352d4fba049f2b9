import { type AppLocale, currentLanguageCode } from "../../generated/l10n";

// Retired codes stay in the list: a runtime that cannot replace them still answers them.
const RTL_LANGUAGES = new Set(["ar", "dv", "fa", "he", "iw", "nqo", "ps", "sd", "ug", "ur", "yi"]);

/** Whether the locale's language is written right to left; of the app's languages only Arabic is. */
export function isDirectionRTL(locale: AppLocale): boolean {
  return RTL_LANGUAGES.has(currentLanguageCode(locale.languageCode).toLowerCase());
}
