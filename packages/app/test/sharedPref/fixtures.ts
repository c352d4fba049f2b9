/*
 * Holds the fixed records and key lists that tests of the cached data work from. The records
 * overlap in identity but differ in chosen fields, so a value read back can be traced to its
 * source. The key lists fix the order of a save, and keysBefore cuts such a list at a given key to
 * tell what an interrupted save has written.
 */
import { AppSettings, Timestamp, User, UserData } from "@orvex/protocol";
import { IgProfile } from "../../src/data/models/igProfile";

export const user = new User({
  uid: "uid-1",
  tiktokId: "6800000000000000001",
  username: "alice",
  isActive: true,
  isFollowable: false,
  coins: 42,
  gainedFollowers: 3,
  toBeGiven: 5,
  followingsList: ["bob"],
  lastFollow: new Timestamp(1_600_000_000, 0),
  picture: "https://pictures.example/alice.jpg",
  rewardedVideoWatches: 2,
  createdAt: new Timestamp(1_590_000_000, 0),
  privateMessage: "",
  error: "",
  nbrOfPurchase: 1,
  msToken: "record-token",
  msTokenExpire: new Timestamp(1_600_000_100, 0),
});

/**
 * Username and tiktokId equal those of `user`, while picture and msToken differ, so a test can
 * tell which record a cached value came from.
 */
export const profile = new UserData({
  username: "alice",
  tiktokId: "6800000000000000001",
  following: 10,
  followers: 20,
  likes: 300,
  picture: "https://pictures.example/alice-medium.jpg",
  signature: "hi there",
  isSecret: false,
  serverCode: 200,
  msToken: "profile-token",
});

/**
 * The offers, coin packs and banner are JSON kept as text; `myBanner` is the four-letter text and
 * not a null value.
 */
export const settings = new AppSettings({
  followersPacks: [["100", "100 followers for 300 coins"]],
  followerPrice: 3,
  followReward: 2,
  activateLinkReserve: false,
  activateHeader: true,
  header: { "user-agent": "Mozilla/5.0" },
  linkReserve: "https://reserve.example",
  newUserFreeCoins: 30,
  videoReward: 5,
  showRewardedVideo: true,
  lastUpdateVersion: 166,
  appId: "com.example.orvex",
  enableReviewReward: false,
  activateSpecialOffer: true,
  specialOfferApiLink: "https://offers.example/api",
  specialOfferServiceId: 77,
  specialOfferApiKey: "offer-key",
  specialOffersData: '{"tiktok":[]}',
  buyCoinsData: '[{"coins":100}]',
  myBanner: "null",
  activateAdmob: false,
  activateShare: true,
});

export const igProfile = new IgProfile("alice.ig", "Alice", "https://pictures.example/ig.jpg");

export const blackList = ["mallory", "uid-666"];

/** The keys of one complete save, in the order they must be written. */
export const USER_KEYS = [
  "user_uid",
  "user_tiktokId",
  "user_username",
  "user_coins",
  "user_isActive",
  "user_isFollowable",
  "user_gainedFollowers",
  "user_picture",
  "user_toBeGiven",
];
/**
 * These keys carry no prefix, so `username` here and `user_username` above are separate entries.
 */
export const PROFILE_KEYS = [
  "username",
  "tiktokId",
  "followers",
  "following",
  "likes",
  "picture",
  "signature",
  "msToken",
];
/**
 * There is one key for each field set in `settings`, but in save order. lastUpdateVersion comes
 * near the end, so a save that stops earlier leaves it unwritten.
 */
export const SETTINGS_KEYS = [
  "followerPrice",
  "followReward",
  "followersPacks",
  "activateLinkReserve",
  "activateHeader",
  "header",
  "linkReserve",
  "newUserFreeCoins",
  "videoReward",
  "appId",
  "showRewardedVideo",
  "enableReviewReward",
  "activateShare",
  "activateSpecialOffer",
  "specialOfferApiLink",
  "specialOfferServiceId",
  "specialOfferApiKey",
  "specialOffersData",
  "buyCoinsData",
  "lastUpdateVersion",
  "myBanner",
  "activateAdmob",
];
/**
 * The image is written before the name, the reverse of the constructor's argument order.
 */
export const IG_KEYS = ["ig_username", "ig_image", "ig_name"];

/** The keys before `key` in `keys`: what a save that stops at `key` leaves written. */
export function keysBefore(keys: readonly string[], key: string): string[] {
  const index = keys.indexOf(key);
  // indexOf gives -1 for an unknown key, and slice(0, -1) would then quietly return everything but
  // the last key. For a known one such as ig_name the index is 2, which leaves ig_username and
  // ig_image; the first key leaves an empty list.
  if (index < 0) throw new Error(`no key ${key}`);
  return keys.slice(0, index);
}
