import * as Type from "typebox/type";
import { type DocumentValue, isTimestamp } from "../values";
import {
  FieldReader,
  type FieldsOf,
  flag,
  integer,
  list,
  map,
  RecordError,
  readFields,
  recordField,
  STORED,
  text,
  textForm,
} from "./fields";
import { recordClass, sameFields } from "./recordClass";
import type { DocumentSnapshot } from "./snapshot";

/** One offered follower pack: the follower count as text, and its label with the count and price filled in. */
export type FollowersPack = readonly [count: string, label: string];

const PACK_COUNT = /^[+-]?\d+$/;

/** Plain JSON of a catalogue value; a time stamp has no JSON form, so it fails the read. */
function jsonOf(field: string, value: DocumentValue): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (isTimestamp(item)) throw new RecordError(`settings/generalSettings: field "${field}" holds a time stamp`);
    return item;
  });
}

/**
 * Counts and labels in the map's order. Counts are integer-like keys, which both JavaScript
 * objects and JSONB keep in ascending numeric order, so the packs come out smallest first.
 */
function readPacks(fields: FieldReader, field: string): FollowersPack[] {
  const packs = fields.typed(field, STORED.map);
  if (packs === null) return [];
  return Object.entries(packs).map(([count, value]): FollowersPack => {
    const label = textForm(value);
    if (label === null) return fields.fail(field, "a map of texts");
    if (!PACK_COUNT.test(count)) {
      throw new RecordError(`settings/generalSettings: follower pack count "${count}" is not an integer`);
    }
    const price = fields.typed("followerPrice", STORED.integer);
    if (price === null) return fields.fail("followerPrice", "a number when follower packs are offered");
    const coins = (BigInt(count) * BigInt(price)).toString();
    return [count, label.replaceAll("[F]", count).replaceAll("[C]", coins)];
  });
}

/** Offered follower packs: follower count as text and the label with count and price filled in. */
const followersPacks = () =>
  recordField(Type.Unsafe<readonly FollowersPack[]>(Type.Array(Type.Tuple([Type.String(), Type.String()]))), readPacks);

/** A catalogue map held as its JSON text; the text "null" when the document has none. */
const catalogue = () =>
  recordField(Type.Union([Type.String(), Type.Null()]), (fields, field) => {
    const value = fields.typed(field, STORED.map);
    return fields.has(field) ? jsonOf(field, value) : "null";
  });

/** The `generalSettings` record, field by field. */
export const AppSettingsSchema = Type.Object({
  followersPacks: followersPacks(),
  followerPrice: integer(),
  followReward: integer(),
  activateLinkReserve: flag(),
  activateHeader: flag(),
  header: map(),
  linkReserve: text(),
  newUserFreeCoins: integer(),
  videoReward: integer(),
  showRewardedVideo: flag(),
  lastUpdateVersion: integer(),
  appId: text(),
  enableReviewReward: flag(),
  activateSpecialOffer: flag(),
  specialOfferApiLink: text(),
  specialOfferServiceId: integer(),
  specialOfferApiKey: text(),
  /** The boost-offer catalogue. */
  specialOffersData: catalogue(),
  /** The coin-pack catalogue. */
  buyCoinsData: catalogue(),
  /** The promotional banner. */
  myBanner: catalogue(),
  activateAdmob: flag(),
  activateShare: flag(),
});

export type AppSettingsFields = FieldsOf<typeof AppSettingsSchema>;

/**
 * Fields of the document that the record does not carry, but other readers of the same document
 * rely on their types: each must have its type when present.
 */
const AppSettingsDocumentExtras = Type.Object({
  activateDataFromJson: flag(),
  sourceUserAgent: map(),
  showBuyCoinsTab: flag(),
  user_agent: list(),
  reviewReward: integer(),
});

/** The general settings that steer prices, rewards, catalogues and features. Immutable. */
export class AppSettings extends recordClass(AppSettingsSchema) {
  /**
   * Fails with a `RecordError` for a missing document, a field of the wrong type (the typed-only
   * fields included), a pack count that is not an integer, or packs without a numeric price.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): AppSettings {
    const fields = new FieldReader("settings", snapshot);
    const settings = new AppSettings(readFields(AppSettingsSchema, fields));
    readFields(AppSettingsDocumentExtras, fields);
    return settings;
  }

  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof AppSettings && sameFields(AppSettingsSchema, this, other);
  }
}
