import { AppSettings, User, UserData } from "@orvex/protocol";
import type { PreferencesStore } from "../../platform/preferences/preferences";
import { IgProfile } from "../models/igProfile";
import { BLACKLIST_KEY, LAST_UPDATE_KEY, TOTAL_REWARDS_KEY } from "./cacheKeys";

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

/**
 * The user record's type has no room for a missing uid or TikTok id, so the cache answers the
 * record's own forms of "none": "" for the uid, "null" for the TikTok id (as a record read from
 * a document without one holds).
 */
function cachedUser(read: PreferencesReader): User {
  return new User({
    uid: read.getString("user_uid") ?? "",
    tiktokId: read.getString("user_tiktokId") ?? "null",
    username: read.getString("user_username"),
    coins: read.getInt("user_coins"),
    isActive: read.getBool("user_isActive"),
    isFollowable: read.getBool("user_isFollowable"),
    gainedFollowers: read.getInt("user_gainedFollowers"),
    picture: read.getString("user_picture"),
    toBeGiven: read.getInt("user_toBeGiven"),
    followingsList: [],
    lastFollow: null,
    rewardedVideoWatches: null,
    createdAt: null,
    privateMessage: null,
    error: null,
    nbrOfPurchase: 0,
    msToken: null,
    msTokenExpire: null,
  });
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
  return new AppSettings({
    followersPacks: [],
    header: null,
    followerPrice: read.getInt("followerPrice"),
    followReward: read.getInt("followReward"),
    activateLinkReserve: read.getBool("activateLinkReserve"),
    activateHeader: read.getBool("activateHeader"),
    linkReserve: read.getString("linkReserve"),
    newUserFreeCoins: read.getInt("newUserFreeCoins"),
    videoReward: read.getInt("videoReward"),
    appId: read.getString("appId"),
    showRewardedVideo: read.getBool("showRewardedVideo"),
    enableReviewReward: read.getBool("enableReviewReward"),
    activateShare: read.getBool("activateShare"),
    activateSpecialOffer: read.getBool("activateSpecialOffer"),
    specialOfferApiLink: read.getString("specialOfferApiLink"),
    specialOfferServiceId: read.getInt("specialOfferServiceId"),
    specialOfferApiKey: read.getString("specialOfferApiKey"),
    specialOffersData: read.getString("specialOffersData"),
    buyCoinsData: read.getString("buyCoinsData"),
    lastUpdateVersion: read.getInt("lastUpdateVersion"),
    myBanner: read.getString("myBanner"),
    activateAdmob: read.getBool("activateAdmob"),
  });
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
