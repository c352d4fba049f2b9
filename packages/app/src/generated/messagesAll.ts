// The process-wide registry of loaded catalogues and the current locale name. Every text look-up
// goes through here, so the accessor objects themselves carry no state.
import { canonicalizedLocale, verifiedLocale } from "./localeNames";
import type { CatalogueLanguage, MessageLookup } from "./messageLookup";
import { messagesAr } from "./messages_ar";
import { messagesDe } from "./messages_de";
import { enMessages, type MessageKey, messagesEn } from "./messages_en";
import { messagesFr } from "./messages_fr";
import { messagesRu } from "./messages_ru";
import { messagesTr } from "./messages_tr";

const catalogues: Readonly<Record<CatalogueLanguage, MessageLookup>> = Object.freeze({
  ar: messagesAr,
  de: messagesDe,
  en: messagesEn,
  fr: messagesFr,
  ru: messagesRu,
  tr: messagesTr,
});

// The catalogues are compiled in, so each loader is already done; the asynchronous shape keeps
// the door open for catalogues fetched at start without changing any caller.
const loaders: Readonly<Record<CatalogueLanguage, () => Promise<void>>> = Object.freeze({
  ar: async () => {},
  de: async () => {},
  en: async () => {},
  fr: async () => {},
  ru: async () => {},
  tr: async () => {},
});

function isCatalogueLanguage(name: string): name is CatalogueLanguage {
  return Object.hasOwn(catalogues, name);
}

let registry: Map<string, MessageLookup> | undefined;
let currentLocaleName: string | undefined;

function findExact(localeName: string): MessageLookup | undefined {
  return isCatalogueLanguage(localeName) ? catalogues[localeName] : undefined;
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
  await loaders[available]();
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
