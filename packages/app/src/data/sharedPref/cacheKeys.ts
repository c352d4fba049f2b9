import type { AppSettings, User, UserData } from "@orvex/protocol";
import type { IgProfile } from "../models/igProfile";

/** One value on its way to the store; `null` means the record holds nothing there. */
export type CacheValue =
  | { readonly kind: "text"; readonly value: string | null }
  | { readonly kind: "integer"; readonly value: number | null }
  | { readonly kind: "flag"; readonly value: boolean | null };

/** A key of one group and how its value is taken from the group's record. */
export interface CacheEntry<R> {
  readonly key: string;
  readonly of: (record: R) => CacheValue;
}

function text<R>(key: string, of: (record: R) => string | null): CacheEntry<R> {
  return { key, of: (record) => ({ kind: "text", value: of(record) }) };
}

function integer<R>(key: string, of: (record: R) => number | null): CacheEntry<R> {
  return { key, of: (record) => ({ kind: "integer", value: of(record) }) };
}

function flag<R>(key: string, of: (record: R) => boolean | null): CacheEntry<R> {
  return { key, of: (record) => ({ kind: "flag", value: of(record) }) };
}

/*
 * The entries of each group in the order a save writes them. The order is part of the contract:
 * a save that meets a missing value stops there, so it decides which keys a failed save leaves
 * written.
 */

export const USER_ENTRIES: readonly CacheEntry<User>[] = [
  text("user_uid", (user) => user.uid),
  text("user_tiktokId", (user) => user.tiktokId),
  text("user_username", (user) => user.username),
  integer("user_coins", (user) => user.coins),
  flag("user_isActive", (user) => user.isActive),
  flag("user_isFollowable", (user) => user.isFollowable),
  integer("user_gainedFollowers", (user) => user.gainedFollowers),
  text("user_picture", (user) => user.picture),
  integer("user_toBeGiven", (user) => user.toBeGiven),
];

export const PROFILE_ENTRIES: readonly CacheEntry<UserData>[] = [
  text("username", (profile) => profile.username),
  text("tiktokId", (profile) => profile.tiktokId),
  integer("followers", (profile) => profile.followers),
  integer("following", (profile) => profile.following),
  integer("likes", (profile) => profile.likes),
  text("picture", (profile) => profile.picture),
  text("signature", (profile) => profile.signature),
  text("msToken", (profile) => profile.msToken),
];

/**
 * Packs and header are kept as text for anyone inspecting the store; nothing turns them back
 * into values, so they are written even when empty.
 */
export const SETTINGS_ENTRIES: readonly CacheEntry<AppSettings>[] = [
  integer("followerPrice", (settings) => settings.followerPrice),
  integer("followReward", (settings) => settings.followReward),
  text("followersPacks", (settings) => JSON.stringify(settings.followersPacks)),
  flag("activateLinkReserve", (settings) => settings.activateLinkReserve),
  flag("activateHeader", (settings) => settings.activateHeader),
  text("header", (settings) => JSON.stringify(settings.header)),
  text("linkReserve", (settings) => settings.linkReserve),
  integer("newUserFreeCoins", (settings) => settings.newUserFreeCoins),
  integer("videoReward", (settings) => settings.videoReward),
  text("appId", (settings) => settings.appId),
  flag("showRewardedVideo", (settings) => settings.showRewardedVideo),
  flag("enableReviewReward", (settings) => settings.enableReviewReward),
  flag("activateShare", (settings) => settings.activateShare),
  flag("activateSpecialOffer", (settings) => settings.activateSpecialOffer),
  text("specialOfferApiLink", (settings) => settings.specialOfferApiLink),
  integer("specialOfferServiceId", (settings) => settings.specialOfferServiceId),
  text("specialOfferApiKey", (settings) => settings.specialOfferApiKey),
  text("specialOffersData", (settings) => settings.specialOffersData),
  text("buyCoinsData", (settings) => settings.buyCoinsData),
  integer("lastUpdateVersion", (settings) => settings.lastUpdateVersion),
  text("myBanner", (settings) => settings.myBanner),
  flag("activateAdmob", (settings) => settings.activateAdmob),
];

export const IG_PROFILE_ENTRIES: readonly CacheEntry<IgProfile>[] = [
  text("ig_username", (profile) => profile.username),
  text("ig_image", (profile) => profile.image),
  text("ig_name", (profile) => profile.name),
];

export const BLACKLIST_KEY = "blacklist";
export const LAST_UPDATE_KEY = "sharedPrefsLastUpdate";
export const TOTAL_REWARDS_KEY = "totalRewards";

/** Keys that other features read and write directly. */
export const VIDEOS_LIST_KEY = "videosList";
export const IG_VIDEOS_LIST_KEY = "igVideosList";
export const VIDEO_LINK_KEY = "videoLink";
export const REVIEW_IS_DONE_KEY = "reviewIsDone";
export const SHARE_IS_DONE_KEY = "shareIsDone";
export const PROFILE_USERNAME_KEY = "username";
