import { AppSettings, BackendError, type DocumentData, RecordError, User } from "@orvex/protocol";
import { type Invalidation, NotifiedCache } from "../../db/notifiedCache";
import type { SqlClient } from "../../db/sql";
import { CHANGES_CHANNEL } from "../../documents/changeFeed";
import type { DocumentStore, DocumentTransaction, StoredDocument } from "../../documents/types";

export const SETTINGS_ID = "generalSettings";

/** The settings as the app reads them; null when the document is missing. */
export async function readSettings(documents: Pick<DocumentStore, "get">): Promise<AppSettings | null> {
  const stored = await documents.get("settings", SETTINGS_ID);
  if (!stored) return null;
  try {
    return AppSettings.fromSnapshot({ id: SETTINGS_ID, exists: true, data: stored.data });
  } catch (error) {
    if (error instanceof RecordError) throw new BackendError("failed-precondition", "The settings cannot be read");
    throw error;
  }
}

/** Settings read at most this long ago are used from memory. */
const SETTINGS_MAX_AGE_MS = 60_000;

function settingsInvalidation(payload: string): Invalidation {
  let change: unknown;
  try {
    change = JSON.parse(payload);
  } catch {
    return "everything";
  }
  if (!Array.isArray(change) || change.length !== 2) return "everything";
  return change[0] === "settings" && change[1] === SETTINGS_ID ? { tag: SETTINGS_ID } : "nothing";
}

/**
 * The settings as `readSettings` answers them, read again only after a write of the settings
 * document: every write of a document is announced on the change channel, by every instance and
 * by the admin tool. A read that fails is not kept.
 */
export class SettingsCache {
  readonly #cache: NotifiedCache<AppSettings | null>;

  constructor(
    private readonly documents: Pick<DocumentStore, "get">,
    options: { readonly maxAgeMs?: number; readonly now?: () => number } = {},
  ) {
    this.#cache = new NotifiedCache({
      maxEntries: 1,
      maxAgeMs: options.maxAgeMs ?? SETTINGS_MAX_AGE_MS,
      ...(options.now ? { now: options.now } : {}),
    });
  }

  async read(): Promise<AppSettings | null> {
    const known = this.#cache.get(SETTINGS_ID);
    if (known !== undefined) return known;
    const mark = this.#cache.mark();
    const settings = await readSettings(this.documents);
    this.#cache.keep(mark, SETTINGS_ID, SETTINGS_ID, settings);
    return settings;
  }

  /** Hears the writes of the settings on `db`; nothing is kept until it does. */
  hear(db: Pick<SqlClient, "listen">): Promise<() => Promise<void>> {
    return this.#cache.hear(db, CHANGES_CHANNEL, settingsInvalidation);
  }
}

/** A stored user document as a record; a document the app could not read either is refused. */
export function userOf(document: StoredDocument): User {
  return userFromData(document.id, document.data);
}

export function userFromData(id: string, data: DocumentData): User {
  try {
    return User.fromSnapshot({ id, exists: true, data });
  } catch (error) {
    if (error instanceof RecordError) throw new BackendError("failed-precondition", `The record ${id} cannot be read`);
    throw error;
  }
}

/** The caller's own record, locked for the rest of the transaction. */
export async function lockedOwnUser(tx: DocumentTransaction, uid: string): Promise<User> {
  const stored = await tx.get("users", uid);
  if (!stored) throw new BackendError("failed-precondition", "This account has no record yet");
  return userOf(stored);
}

/**
 * Whether any of the names is a blacklist entry. Inside a transaction, pass the transaction: the
 * store's own reads would wait for the connection the transaction holds.
 */
export async function anyBlacklisted(
  documents: Pick<DocumentStore | DocumentTransaction, "get">,
  names: readonly (string | null)[],
): Promise<boolean> {
  const distinct = [...new Set(names.filter((name): name is string => typeof name === "string" && name !== ""))];
  for (const name of distinct) {
    // Blacklist ids are names; one that cannot be a document id cannot be on the list.
    if (name.includes("/") || name.length > 100) continue;
    if (await documents.get("blacklist", name)) return true;
  }
  return false;
}
