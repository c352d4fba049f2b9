import { type DocumentMap, type DocumentValue, Timestamp } from "../values";
import { FieldReader, frozen, RecordError, sameHeld, textForm } from "./fields";
import type { DocumentSnapshot } from "./snapshot";

/** One offered follower pack: the follower count as text, and its label with the count and price filled in. */
export type FollowersPack = readonly [count: string, label: string];

export interface AppSettingsFields {
  readonly followersPacks: readonly FollowersPack[];
  readonly followerPrice: number | null;
  readonly followReward: number | null;
  readonly activateLinkReserve: boolean | null;
  readonly activateHeader: boolean | null;
  readonly header: DocumentMap | null;
  readonly linkReserve: string | null;
  readonly newUserFreeCoins: number | null;
  readonly videoReward: number | null;
  readonly showRewardedVideo: boolean | null;
  readonly lastUpdateVersion: number | null;
  readonly appId: string | null;
  readonly enableReviewReward: boolean | null;
  readonly activateSpecialOffer: boolean | null;
  readonly specialOfferApiLink: string | null;
  readonly specialOfferServiceId: number | null;
  readonly specialOfferApiKey: string | null;
  /** The boost-offer catalogue as JSON text; "null" when the document has none. */
  readonly specialOffersData: string | null;
  /** The coin-pack catalogue as JSON text; "null" when the document has none. */
  readonly buyCoinsData: string | null;
  /** The promotional banner as JSON text; "null" when the document has none. */
  readonly myBanner: string | null;
  readonly activateAdmob: boolean | null;
  readonly activateShare: boolean | null;
}

const FIELD_ORDER = [
  "followersPacks",
  "followerPrice",
  "followReward",
  "activateLinkReserve",
  "activateHeader",
  "header",
  "linkReserve",
  "newUserFreeCoins",
  "videoReward",
  "showRewardedVideo",
  "lastUpdateVersion",
  "appId",
  "enableReviewReward",
  "activateSpecialOffer",
  "specialOfferApiLink",
  "specialOfferServiceId",
  "specialOfferApiKey",
  "specialOffersData",
  "buyCoinsData",
  "myBanner",
  "activateAdmob",
  "activateShare",
] as const satisfies readonly (keyof AppSettingsFields)[];

const PACK_COUNT = /^[+-]?\d+$/;

/** Plain JSON of a catalogue value; a time stamp has no JSON form, so it fails the read. */
function jsonOf(field: string, value: DocumentValue): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item instanceof Timestamp)
      throw new RecordError(`settings/generalSettings: field "${field}" holds a time stamp`);
    return item;
  });
}

/**
 * Counts and labels in the map's order. Counts are integer-like keys, which both JavaScript
 * objects and JSONB keep in ascending numeric order, so the packs come out smallest first.
 */
function readPacks(fields: FieldReader): FollowersPack[] {
  const packs = fields.map("followersPacks");
  if (packs === null) return [];
  return Object.entries(packs).map(([count, value]): FollowersPack => {
    const text = textForm(value);
    if (text === null) return fields.fail("followersPacks", "a map of texts");
    if (!PACK_COUNT.test(count)) {
      throw new RecordError(`settings/generalSettings: follower pack count "${count}" is not an integer`);
    }
    const price = fields.integer("followerPrice");
    if (price === null) return fields.fail("followerPrice", "a number when follower packs are offered");
    const coins = (BigInt(count) * BigInt(price)).toString();
    return [count, text.replaceAll("[F]", count).replaceAll("[C]", coins)];
  });
}

/** The general settings that steer prices, rewards, catalogues and features. Immutable. */
export class AppSettings implements AppSettingsFields {
  readonly followersPacks: readonly FollowersPack[];
  readonly followerPrice: number | null;
  readonly followReward: number | null;
  readonly activateLinkReserve: boolean | null;
  readonly activateHeader: boolean | null;
  readonly header: DocumentMap | null;
  readonly linkReserve: string | null;
  readonly newUserFreeCoins: number | null;
  readonly videoReward: number | null;
  readonly showRewardedVideo: boolean | null;
  readonly lastUpdateVersion: number | null;
  readonly appId: string | null;
  readonly enableReviewReward: boolean | null;
  readonly activateSpecialOffer: boolean | null;
  readonly specialOfferApiLink: string | null;
  readonly specialOfferServiceId: number | null;
  readonly specialOfferApiKey: string | null;
  readonly specialOffersData: string | null;
  readonly buyCoinsData: string | null;
  readonly myBanner: string | null;
  readonly activateAdmob: boolean | null;
  readonly activateShare: boolean | null;

  constructor(fields: AppSettingsFields) {
    this.followersPacks = Object.freeze(fields.followersPacks.map((pack) => Object.freeze([...pack] as const)));
    this.followerPrice = fields.followerPrice;
    this.followReward = fields.followReward;
    this.activateLinkReserve = fields.activateLinkReserve;
    this.activateHeader = fields.activateHeader;
    this.header = fields.header === null ? null : frozen(fields.header);
    this.linkReserve = fields.linkReserve;
    this.newUserFreeCoins = fields.newUserFreeCoins;
    this.videoReward = fields.videoReward;
    this.showRewardedVideo = fields.showRewardedVideo;
    this.lastUpdateVersion = fields.lastUpdateVersion;
    this.appId = fields.appId;
    this.enableReviewReward = fields.enableReviewReward;
    this.activateSpecialOffer = fields.activateSpecialOffer;
    this.specialOfferApiLink = fields.specialOfferApiLink;
    this.specialOfferServiceId = fields.specialOfferServiceId;
    this.specialOfferApiKey = fields.specialOfferApiKey;
    this.specialOffersData = fields.specialOffersData;
    this.buyCoinsData = fields.buyCoinsData;
    this.myBanner = fields.myBanner;
    this.activateAdmob = fields.activateAdmob;
    this.activateShare = fields.activateShare;
    Object.freeze(this);
  }

  /**
   * Fails with a `RecordError` for a missing document, a field of the wrong type (the typed-only
   * fields included), a pack count that is not an integer, or packs without a numeric price.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): AppSettings {
    const fields = new FieldReader("settings", snapshot);
    const catalogue = (field: string): string => {
      const value = fields.map(field);
      return fields.has(field) ? jsonOf(field, value) : "null";
    };
    const settings = new AppSettings({
      followersPacks: readPacks(fields),
      followerPrice: fields.integer("followerPrice"),
      followReward: fields.integer("followReward"),
      activateLinkReserve: fields.flag("activateLinkReserve"),
      activateHeader: fields.flag("activateHeader"),
      header: fields.map("header"),
      linkReserve: fields.text("linkReserve"),
      newUserFreeCoins: fields.integer("newUserFreeCoins"),
      videoReward: fields.integer("videoReward"),
      showRewardedVideo: fields.flag("showRewardedVideo"),
      lastUpdateVersion: fields.integer("lastUpdateVersion"),
      appId: fields.text("appId"),
      enableReviewReward: fields.flag("enableReviewReward"),
      activateSpecialOffer: fields.flag("activateSpecialOffer"),
      specialOfferApiLink: fields.text("specialOfferApiLink"),
      specialOfferServiceId: fields.integer("specialOfferServiceId"),
      specialOfferApiKey: fields.text("specialOfferApiKey"),
      specialOffersData: catalogue("specialOffersData"),
      buyCoinsData: catalogue("buyCoinsData"),
      myBanner: catalogue("myBanner"),
      activateAdmob: fields.flag("activateAdmob"),
      activateShare: fields.flag("activateShare"),
    });
    // The record does not carry these, but other readers of the same document rely on their types.
    fields.flag("activateDataFromJson");
    fields.map("sourceUserAgent");
    fields.flag("showBuyCoinsTab");
    fields.list("user_agent");
    fields.integer("reviewReward");
    return settings;
  }

  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AppSettings)) return false;
    return FIELD_ORDER.every((key) => sameHeld(this[key], other[key]));
  }
}
