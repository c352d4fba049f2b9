import { Preferences } from "@capacitor/preferences";
import { BackedPreferencesStore, type PreferencesBacking, type PreferencesStore } from "./preferences";

/**
 * The plugin's storage is shared with other parts of the app (the backend session lives there
 * too), so this store keeps its keys under its own prefix and loads only those: nothing else,
 * the session token least of all, is read into its memory.
 */
const KEY_PREFIX = "orvex.prefs.";

/** Capacitor Preferences: the platform's preferences on a device, local storage on the web. */
export const capacitorPreferencesBacking = {
  async readAll() {
    const { keys } = await Preferences.keys();
    const own = keys.filter((key) => key.startsWith(KEY_PREFIX));
    const entries = await Promise.all(
      own.map(async (key) => {
        const { value } = await Preferences.get({ key });
        return [key.slice(KEY_PREFIX.length), value] as const;
      }),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  },
  async write(key, stored) {
    await Preferences.set({ key: KEY_PREFIX + key, value: stored });
  },
} satisfies PreferencesBacking;

export function capacitorPreferencesStore(): PreferencesStore {
  return new BackedPreferencesStore(capacitorPreferencesBacking);
}
