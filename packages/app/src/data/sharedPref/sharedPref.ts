import { logger } from "../../base/logger";
import type { PreferencesStore } from "../../platform/preferences/preferences";
import { capacitorPreferencesStore } from "../../platform/preferences/preferencesCapacitor";
import {
  IG_VIDEOS_LIST_KEY,
  PROFILE_USERNAME_KEY,
  REVIEW_IS_DONE_KEY,
  SHARE_IS_DONE_KEY,
  VIDEO_LINK_KEY,
  VIDEOS_LIST_KEY,
} from "./cacheKeys";
import { type CachedData, CLOSED_STORE, type PreferencesReader, readCachedData } from "./readCache";
import { type CacheSave, writeCachedData } from "./writeCache";

const log = logger("SharedPref");

/**
 * The local cache: the user's record, TikTok profile, settings, blacklist and Instagram profile,
 * kept on the phone so screens read them at once and they survive a restart.
 *
 * One process-wide handle, empty until `setInstance` has opened the store. While it is empty
 * every key reads as absent and writes are skipped, so screens built before start-up finished
 * see empty records rather than failing.
 */
export class SharedPref {
  /** The open store, or null before `setInstance` has finished. */
  static #open: PreferencesStore | null = null;
  /** The store `setInstance` opens; the device's preferences unless start-up or a test chose another. */
  static #chosen: PreferencesStore | null = null;
  static #opening: Promise<void> | null = null;

  private constructor() {}

  /** Chooses the store to open and empties the handle, as at the start of a new run. */
  static setStore(store: PreferencesStore): void {
    SharedPref.#chosen = store;
    SharedPref.#open = null;
    SharedPref.#opening = null;
  }

  /** Opens the store once; later calls (and calls while it opens) wait for the same opening. */
  static async setInstance(): Promise<void> {
    if (SharedPref.#open !== null) return;
    SharedPref.#opening ??= SharedPref.#openChosen();
    await SharedPref.#opening;
  }

  static #openChosen(): Promise<void> {
    SharedPref.#chosen ??= capacitorPreferencesStore();
    const store = SharedPref.#chosen;
    const opening = store.load().then(
      () => {
        // A store chosen while this one loaded replaces it.
        if (SharedPref.#chosen === store) SharedPref.#open = store;
      },
      (error: unknown) => {
        // A failed opening leaves the handle empty, so the next `setInstance` tries again.
        if (SharedPref.#opening === opening) SharedPref.#opening = null;
        throw error;
      },
    );
    return opening;
  }

  static getDataFromSharedPref(): CachedData {
    return readCachedData(SharedPref.#reader());
  }

  /**
   * Writes the given groups, then the time of the save, then resets "totalRewards" if it exists.
   * Throws `CacheValueMissingError` at the first required value a record lacks; the keys
   * before it stay written. Persisting happens in the background, after this returns.
   */
  static saveDataToSharedPref(save: CacheSave = {}): void {
    const store = SharedPref.#open;
    if (store === null) {
      log.debug("SharedPref: the store is not open; the save is skipped");
      return;
    }
    writeCachedData(store, save);
  }

  static getUsername(): string | null {
    return SharedPref.#reader().getString(PROFILE_USERNAME_KEY);
  }

  static getVideosList(): readonly string[] | null {
    return SharedPref.#reader().getStringList(VIDEOS_LIST_KEY);
  }

  static setVideosList(videos: readonly string[]): void {
    SharedPref.#writer(VIDEOS_LIST_KEY)?.setStringList(VIDEOS_LIST_KEY, videos);
  }

  static getIgVideosList(): readonly string[] | null {
    return SharedPref.#reader().getStringList(IG_VIDEOS_LIST_KEY);
  }

  static setIgVideosList(videos: readonly string[]): void {
    SharedPref.#writer(IG_VIDEOS_LIST_KEY)?.setStringList(IG_VIDEOS_LIST_KEY, videos);
  }

  static getVideoLink(): string | null {
    return SharedPref.#reader().getString(VIDEO_LINK_KEY);
  }

  static setVideoLink(link: string): void {
    SharedPref.#writer(VIDEO_LINK_KEY)?.setString(VIDEO_LINK_KEY, link);
  }

  static getReviewIsDone(): boolean | null {
    return SharedPref.#reader().getBool(REVIEW_IS_DONE_KEY);
  }

  static setReviewIsDone(done: boolean): void {
    SharedPref.#writer(REVIEW_IS_DONE_KEY)?.setBool(REVIEW_IS_DONE_KEY, done);
  }

  static getShareIsDone(): boolean | null {
    return SharedPref.#reader().getBool(SHARE_IS_DONE_KEY);
  }

  static setShareIsDone(done: boolean): void {
    SharedPref.#writer(SHARE_IS_DONE_KEY)?.setBool(SHARE_IS_DONE_KEY, done);
  }

  static #reader(): PreferencesReader {
    return SharedPref.#open ?? CLOSED_STORE;
  }

  static #writer(key: string): PreferencesStore | null {
    if (SharedPref.#open === null) log.debug(`SharedPref: the store is not open; "${key}" is not written`);
    return SharedPref.#open;
  }
}
