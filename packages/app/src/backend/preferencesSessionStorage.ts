/*
 * Keeps one session as JSON text under a single preferences key and reads it back through
 * `parseStoredSession`, so a damaged entry loads as no session.
 */
import { Preferences } from "@capacitor/preferences";
import { parseStoredSession, type SessionStorage } from "./sessionStorage";

const SESSION_KEY = "orvex.backendSession";

/** The device's preferences store (the browser's local storage on the web build). */
export const preferencesSessionStorage = {
  async load() {
    const { value } = await Preferences.get({ key: SESSION_KEY });
    const session = parseStoredSession(value);
    // Text that is present but unusable, such as `{}` with no token, is deleted here; a missing
    // entry is already null and needs no removal.
    if (value !== null && session === null) await Preferences.remove({ key: SESSION_KEY });
    return session;
  },
  async save(session) {
    await Preferences.set({ key: SESSION_KEY, value: JSON.stringify(session) });
  },
  async clear() {
    await Preferences.remove({ key: SESSION_KEY });
  },
} satisfies SessionStorage;
