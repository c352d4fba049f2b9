import type { MessageKey } from "./messages_en";

/** The six languages the app ships catalogues for, as their catalogues name themselves. */
export type CatalogueLanguage = "ar" | "de" | "en" | "fr" | "ru" | "tr";

/** A translated table may leave keys out; the English text stands in for them. */
export type MessageTable = Readonly<Partial<Record<MessageKey, string>>>;

/** One language's catalogue: every text shown exactly as stored (blanks, line breaks and emoji included). */
export interface MessageLookup {
  readonly localeName: CatalogueLanguage;
  readonly messages: MessageTable;
}
