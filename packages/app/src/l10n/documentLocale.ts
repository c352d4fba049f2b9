import { type AppLocale, currentLanguageCode } from "../generated/l10n";

export type TextDirection = "ltr" | "rtl";

// Languages written right to left; of the app's six only Arabic is one of them.
const RIGHT_TO_LEFT = new Set(["ar", "dv", "fa", "he", "iw", "nqo", "ps", "sd", "ug", "ur", "yi"]);

export function textDirectionOf(languageCode: string): TextDirection {
  return RIGHT_TO_LEFT.has(currentLanguageCode(languageCode)) ? "rtl" : "ltr";
}

/** Marks the page with the language and its direction, so the whole layout (Ionic's too) follows. */
export function applyDocumentLocale(root: HTMLElement, locale: AppLocale): void {
  root.lang = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
  root.dir = textDirectionOf(locale.languageCode);
}
