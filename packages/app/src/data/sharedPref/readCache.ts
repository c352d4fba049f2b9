import { AppSettings, type AppSettingsFields, User, UserData } from "@orvex/protocol";
import type { PreferencesStore } from "../../platform/preferences/preferences";
import { IgProfile } from "../models/igProfile";
import {
  BLACKLIST_KEY,
  type FieldEntry,
  LAST_UPDATE_KEY,
  SETTINGS_READ_BACK,
  TOTAL_REWARDS_KEY,
  USER_ENTRIES,
} from "./cacheKeys";

/** The cached data as every screen reads it: always these seven entries, the records always present. */
export interface CachedData {
  readonly user: User;
  readonly userData: UserData;
  readonly settings: AppSettings;
  readonly sharedPrefsLastUpdate: string | null;
  readonly totalRewards: number | null;
  readonly blacklist: readonly string[] | null;
  readonly igProfile: IgProfile;
}

export type PreferencesReader = Pick<PreferencesStore, "getString" | "getInt" | "getBool" | "getStringList">;

/** Stands for the store while it is not open: every key is absent. */
export const CLOSED_STORE: PreferencesReader = {
  getString: () => null,
  getInt: () => null,
  getBool: () => null,
  getStringList: () => null,
};

type Scalar = string | number | boolean | null;

/** One cached field, read in the type its key holds; nothing when the key is absent. */
function readField(read: PreferencesReader, entry: FieldEntry<string>): Scalar {
  switch (entry.kind) {
    case "text":
      return read.getString(entry.key);
    case "integer":
      return read.getInt(entry.key);
    case "flag":
      return read.getBool(entry.key);
  }
}

function readFields<F extends string>(read: PreferencesReader, entries: readonly FieldEntry<F>[]): Record<F, Scalar> {
  return Object.fromEntries(entries.map((entry) => [entry.field, readField(read, entry)])) as Record<F, Scalar>;
}

/**
 * The user of a document that holds just the cached fields, read as every user record is: what
 * the cache lacks holds nothing, or the record's own form of "none" where its type has no room for
 * nothing (an empty followed list, no purchases, the TikTok id "null"). The uid is the document's
 * identifier, "" when the cache has none.
 */
function cachedUser(read: PreferencesReader): User {
  const fields = readFields(read, USER_ENTRIES);
  return User.fromSnapshot({ id: String(fields.uid ?? ""), exists: true, data: fields });
}

function cachedProfile(read: PreferencesReader): UserData {
  return new UserData({
    username: read.getString("username"),
    tiktokId: read.getString("tiktokId"),
    followers: read.getInt("followers"),
    following: read.getInt("following"),
    likes: read.getInt("likes"),
    picture: read.getString("picture"),
    signature: read.getString("signature"),
    msToken: read.getString("msToken"),
  });
}

/** Packs and header are stored only as text for information, so they never come back. */
function cachedSettings(read: PreferencesReader): AppSettings {
  // Each key holds its field in the type the settings schema gives it (see `SETTINGS_READ_BACK`).
  const fields = readFields(read, SETTINGS_READ_BACK) as Omit<AppSettingsFields, "followersPacks" | "header">;
  return new AppSettings({ ...fields, followersPacks: [], header: null });
}

export function readCachedData(read: PreferencesReader): CachedData {
  return {
    user: cachedUser(read),
    userData: cachedProfile(read),
    settings: cachedSettings(read),
    sharedPrefsLastUpdate: read.getString(LAST_UPDATE_KEY),
    totalRewards: read.getInt(TOTAL_REWARDS_KEY),
    blacklist: read.getStringList(BLACKLIST_KEY),
    igProfile: new IgProfile(
      read.getString("ig_username") ?? "",
      read.getString("ig_name") ?? "",
      read.getString("ig_image") ?? "",
    ),
  };
}
