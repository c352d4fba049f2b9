import {
  type AppSettings,
  AppSettingsSchema,
  type FieldsOf,
  type RecordSchema,
  type ScalarKind,
  scalarKindOf,
  type UserData,
  UserSchema,
} from "@orvex/protocol";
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

/** A key that holds one field of a record as it is, in the type the record's schema gives it. */
export interface FieldEntry<F extends string> extends CacheEntry<Readonly<Record<F, unknown>>> {
  readonly field: F;
  readonly kind: ScalarKind;
}

function fieldEntry<T extends RecordSchema, F extends keyof FieldsOf<T> & string>(
  schema: T,
  field: F,
  key: string = field,
): FieldEntry<F> {
  const kind = scalarKindOf(schema, field);
  // The schema gives the field this kind, so its value is one of that type or nothing.
  return { key, field, kind, of: (record) => ({ kind, value: record[field] }) as CacheValue };
}

/*
 * The entries of each group in the order a save writes them. The order is part of the contract:
 * a save that meets a missing value stops there, so it decides which keys a failed save leaves
 * written.
 */

const USER_FIELDS = [
  "uid",
  "tiktokId",
  "username",
  "coins",
  "isActive",
  "isFollowable",
  "gainedFollowers",
  "picture",
  "toBeGiven",
] as const satisfies readonly (keyof FieldsOf<typeof UserSchema>)[];

export const USER_ENTRIES = USER_FIELDS.map((field) => fieldEntry(UserSchema, field, `user_${field}`));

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

const SETTINGS_FIELDS = [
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
] as const satisfies readonly (keyof FieldsOf<typeof AppSettingsSchema>)[];

/**
 * Packs and header are kept as text for anyone inspecting the store; nothing turns them back
 * into values, so they are written even when empty.
 */
type SettingsAsText = "followersPacks" | "header";

function isAsText(field: string): field is SettingsAsText {
  return field === "followersPacks" || field === "header";
}

/** Each settings key is the record field of the same name, kept in the field's own type. */
export const SETTINGS_READ_BACK = SETTINGS_FIELDS.filter(
  (field): field is Exclude<(typeof SETTINGS_FIELDS)[number], SettingsAsText> => !isAsText(field),
).map((field) => fieldEntry(AppSettingsSchema, field));

export const SETTINGS_ENTRIES: readonly CacheEntry<AppSettings>[] = SETTINGS_FIELDS.map((field) =>
  isAsText(field)
    ? text<AppSettings>(field, (settings) => JSON.stringify(settings[field]))
    : fieldEntry(AppSettingsSchema, field),
);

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
