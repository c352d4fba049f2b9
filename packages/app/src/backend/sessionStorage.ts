import type { AccountWire } from "@orvex/protocol";

/** The session kept on the device, so a restart restores the sign-in. */
export interface StoredSession {
  readonly token: string;
  /** The account as last confirmed by the backend, for the time the backend cannot be reached. */
  readonly account: AccountWire;
}

/** Where the session lives between runs. */
export interface SessionStorage {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

function isAccount(value: unknown): value is AccountWire {
  if (typeof value !== "object" || value === null) return false;
  const account = value as Record<string, unknown>;
  const textOrNull = (item: unknown) => item === null || typeof item === "string";
  return (
    typeof account.uid === "string" &&
    account.uid !== "" &&
    textOrNull(account.email) &&
    textOrNull(account.displayName) &&
    textOrNull(account.photoUrl) &&
    typeof account.isAnonymous === "boolean"
  );
}

/** Reads a stored session leniently: anything damaged counts as no session. */
export function parseStoredSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { token, account } = value as { token?: unknown; account?: unknown };
    if (typeof token !== "string" || token === "" || !isAccount(account)) return null;
    return { token, account };
  } catch {
    return null;
  }
}

/** Keeps the session in memory only: for tests, and for runs that must not persist a sign-in. */
export class MemorySessionStorage implements SessionStorage {
  #text: string | null = null;

  async load(): Promise<StoredSession | null> {
    return parseStoredSession(this.#text);
  }

  async save(session: StoredSession): Promise<void> {
    this.#text = JSON.stringify(session);
  }

  async clear(): Promise<void> {
    this.#text = null;
  }
}
