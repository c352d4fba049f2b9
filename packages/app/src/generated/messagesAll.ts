// The process-wide registry of loaded catalogues and the current locale name. Every text look-up
// goes through here, so the accessor objects themselves carry no state.
import { canonicalizedLocale, verifiedLocale } from "./localeNames";
import type { CatalogueLanguage, MessageLookup } from "./messageLookup";
import { enMessages, type MessageKey, messagesEn } from "./messages_en";

// English is compiled in: it is the fallback of every look-up. The other languages are fetched
// the first time they are loaded, so a start fetches only the language it shows.
const fetchers: Readonly<Record<CatalogueLanguage, () => Promise<MessageLookup>>> = Object.freeze({
  ar: () => import("./messages_ar").then((m) => m.messagesAr),
  de: () => import("./messages_de").then((m) => m.messagesDe),
  en: async () => messagesEn,
  fr: () => import("./messages_fr").then((m) => m.messagesFr),
  ru: () => import("./messages_ru").then((m) => m.messagesRu),
  tr: () => import("./messages_tr").then((m) => m.messagesTr),
});

const catalogues = new Map<CatalogueLanguage, MessageLookup>([["en", messagesEn]]);

async function fetchCatalogue(language: CatalogueLanguage): Promise<void> {
  if (!catalogues.has(language)) catalogues.set(language, await fetchers[language]());
}

function isCatalogueLanguage(name: string): name is CatalogueLanguage {
  return Object.hasOwn(fetchers, name);
}

let registry: Map<string, MessageLookup> | undefined;
let currentLocaleName: string | undefined;

function findExact(localeName: string): MessageLookup | undefined {
  return isCatalogueLanguage(localeName) ? catalogues.get(localeName) : undefined;
}

function messagesExistFor(localeName: string): boolean {
  try {
    return findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

function findGeneratedMessagesFor(localeName: string): MessageLookup | undefined {
  const actual = verifiedLocale(localeName, messagesExistFor);
  return actual === undefined ? undefined : findExact(actual);
}

/**
 * Loads and registers the catalogue for the name ("fr", "fr-CA", "FR_ca" all find French).
 * False, with nothing registered, when the name matches none of the six languages.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, isCatalogueLanguage);
  if (available === undefined || !isCatalogueLanguage(available)) return false;
  await fetchCatalogue(available);
  registry ??= new Map();
  if (!registry.has(available)) {
    const canonical = canonicalizedLocale(available);
    const lookup = findGeneratedMessagesFor(canonical);
    if (lookup) {
      registry.set(available, lookup);
      registry.set(canonical, lookup);
    }
  }
  return true;
}

/** The canonical name of the locale loaded last; nothing before the first load. */
export function getCurrentLocaleName(): string | undefined {
  return currentLocaleName;
}

export function setCurrentLocaleName(localeName: string): void {
  currentLocaleName = localeName;
}

/** The key's text in the current language, or its English text when that catalogue has none. */
export function lookupMessage(key: MessageKey): string {
  const name = currentLocaleName;
  const loaded = registry;
  if (name !== undefined && loaded !== undefined) {
    const verified = verifiedLocale(name, (candidate) => loaded.has(candidate));
    const text = verified === undefined ? undefined : loaded.get(verified)?.messages[key];
    if (text !== undefined) return text;
  }
  return enMessages[key];
}
