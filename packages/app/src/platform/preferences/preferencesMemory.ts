import { BackedPreferencesStore, type PreferencesBacking, type PreferencesStore } from "./preferences";

/**
 * Storage that lives as long as its map. Two stores over the same map behave like one app
 * before and after a restart: what the first persisted, the second loads.
 */
export function memoryPreferencesBacking(stored: Map<string, string> = new Map()): PreferencesBacking {
  return {
    async readAll() {
      return new Map(stored);
    },
    async write(key, value) {
      stored.set(key, value);
    },
  };
}

export function memoryPreferencesStore(stored: Map<string, string> = new Map()): PreferencesStore {
  return new BackedPreferencesStore(memoryPreferencesBacking(stored));
}
