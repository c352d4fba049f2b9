import { FieldValue, Timestamp, type WriteData } from "../values";
import { FieldReader, type HeldValue, sameHeld, textForm } from "./fields";
import type { DocumentSnapshot } from "./snapshot";

/** What the user record needs from the program around it; the protocol package knows no app. */
export interface UserRecordPorts {
  /** Picture address of a user without a TikTok picture. */
  readonly defaultAvatarUrl: string;
  /** The debug log: one plain text line per call. */
  readonly log: (line: string) => void;
}

export interface UserFields {
  readonly uid: string;
  /** Always a text: a number stored by older writers is kept as its digits, an absent id as "null". */
  readonly tiktokId: string;
  readonly username: string | null;
  readonly isActive: boolean | null;
  readonly isFollowable: boolean | null;
  readonly coins: number | null;
  readonly gainedFollowers: number | null;
  readonly toBeGiven: number | null;
  readonly followingsList: readonly string[];
  readonly lastFollow: Timestamp | null;
  readonly picture: string | null;
  readonly rewardedVideoWatches: number | null;
  /** Taken as stored, whatever its type; server time for a record not yet written. */
  readonly createdAt: HeldValue;
  readonly privateMessage: string | null;
  readonly error: string | null;
  readonly nbrOfPurchase: number;
  readonly msToken: string | null;
  /** Taken as stored, whatever its type; server time for a record not yet written. */
  readonly msTokenExpire: HeldValue;
}

export interface NewUserArguments {
  readonly coins: number | null;
  readonly picture: string | null;
  readonly tiktokId: string;
  readonly uid: string;
  readonly username: string;
}

/**
 * Where a new account sits in the queue ordered by `lastFollow`: before every account that was
 * ever handed out, so newcomers get their first followers quickly.
 */
export const NEW_USER_LAST_FOLLOW = new Timestamp(1592248491, 900478000);

const FIELD_ORDER = [
  "uid",
  "tiktokId",
  "username",
  "isActive",
  "isFollowable",
  "coins",
  "gainedFollowers",
  "toBeGiven",
  "followingsList",
  "lastFollow",
  "picture",
  "rewardedVideoWatches",
  "createdAt",
  "privateMessage",
  "error",
  "nbrOfPurchase",
  "msToken",
  "msTokenExpire",
] as const satisfies readonly (keyof UserFields)[];

function tiktokIdOf(fields: FieldReader): string {
  const text = textForm(fields.raw("tiktokId"));
  return text ?? fields.fail("tiktokId", "text or a number");
}

/** One Orvex user's record in the `users` collection. Immutable. */
export class User implements UserFields {
  readonly uid: string;
  readonly tiktokId: string;
  readonly username: string | null;
  readonly isActive: boolean | null;
  readonly isFollowable: boolean | null;
  readonly coins: number | null;
  readonly gainedFollowers: number | null;
  readonly toBeGiven: number | null;
  readonly followingsList: readonly string[];
  readonly lastFollow: Timestamp | null;
  readonly picture: string | null;
  readonly rewardedVideoWatches: number | null;
  readonly createdAt: HeldValue;
  readonly privateMessage: string | null;
  readonly error: string | null;
  readonly nbrOfPurchase: number;
  readonly msToken: string | null;
  readonly msTokenExpire: HeldValue;

  constructor(fields: UserFields) {
    this.uid = fields.uid;
    this.tiktokId = fields.tiktokId;
    this.username = fields.username;
    this.isActive = fields.isActive;
    this.isFollowable = fields.isFollowable;
    this.coins = fields.coins;
    this.gainedFollowers = fields.gainedFollowers;
    this.toBeGiven = fields.toBeGiven;
    this.followingsList = Object.freeze([...fields.followingsList]);
    this.lastFollow = fields.lastFollow;
    this.picture = fields.picture;
    this.rewardedVideoWatches = fields.rewardedVideoWatches;
    this.createdAt = fields.createdAt;
    this.privateMessage = fields.privateMessage;
    this.error = fields.error;
    this.nbrOfPurchase = fields.nbrOfPurchase;
    this.msToken = fields.msToken;
    this.msTokenExpire = fields.msTokenExpire;
    Object.freeze(this);
  }

  /** Fails with a `RecordError` for a missing document or a field of the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): User {
    const fields = new FieldReader("users", snapshot);
    // Not part of the record, but a document holding it must hold a flag.
    fields.flag("isSecret");
    return new User({
      uid: snapshot.id,
      tiktokId: tiktokIdOf(fields),
      username: fields.text("username"),
      isActive: fields.flag("isActive"),
      isFollowable: fields.flag("isFollowable"),
      coins: fields.integer("coins"),
      gainedFollowers: fields.integer("gainedFollowers"),
      toBeGiven: fields.integer("toBeGiven"),
      followingsList: fields.texts("followingsList") ?? [],
      lastFollow: fields.timestamp("lastFollow"),
      picture: fields.text("picture"),
      rewardedVideoWatches: fields.integer("rewardedVideoWatches"),
      createdAt: fields.raw("createdAt"),
      privateMessage: fields.text("privateMessage"),
      error: fields.text("error"),
      nbrOfPurchase: fields.integer("nbrOfPurchase") ?? 0,
      msToken: fields.text("msToken"),
      msTokenExpire: fields.raw("msTokenExpire"),
    });
  }

  /** The record of an account that links its TikTok username for the first time. */
  static newUser(args: NewUserArguments, ports: UserRecordPorts): User {
    ports.log(`User tiktokId: ${args.tiktokId}`);
    return new User({
      uid: args.uid,
      tiktokId: args.tiktokId,
      username: args.username,
      isActive: true,
      isFollowable: false,
      coins: args.coins ?? 0,
      gainedFollowers: 0,
      toBeGiven: 0,
      followingsList: [],
      lastFollow: NEW_USER_LAST_FOLLOW,
      picture: args.picture ?? ports.defaultAvatarUrl,
      rewardedVideoWatches: 0,
      createdAt: FieldValue.serverTimestamp(),
      privateMessage: "",
      error: "",
      nbrOfPurchase: 0,
      msToken: "",
      msTokenExpire: FieldValue.serverTimestamp(),
    });
  }

  /**
   * The fields of a whole-record write, in their fixed order. Fields that hold nothing get their
   * defaults here, so a rewritten document never loses a field the rest of the app counts on.
   */
  userAsMap(ports: Pick<UserRecordPorts, "defaultAvatarUrl">): WriteData {
    const serverTime = FieldValue.serverTimestamp();
    return {
      uid: this.uid,
      tiktokId: this.tiktokId,
      username: this.username === null ? null : this.username.toLowerCase(),
      isActive: this.isActive,
      isFollowable: this.isFollowable,
      coins: this.coins,
      gainedFollowers: this.gainedFollowers,
      toBeGiven: this.toBeGiven,
      followingsList: [...this.followingsList],
      lastFollow: this.lastFollow ?? serverTime,
      picture: this.picture ?? ports.defaultAvatarUrl,
      rewardedVideoWatches: this.rewardedVideoWatches ?? 0,
      createdAt: this.createdAt ?? serverTime,
      privateMessage: this.privateMessage ?? "",
      error: this.error ?? "",
      nbrOfPurchase: this.nbrOfPurchase,
      msToken: this.msToken ?? "",
      msTokenExpire: this.msTokenExpire ?? serverTime,
    };
  }

  copyWith(changes: Partial<UserFields>): User {
    return new User({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof User)) return false;
    return FIELD_ORDER.every((key) => sameHeld(this[key], other[key]));
  }

  toString(): string {
    return `User(uid: ${this.uid}, username: ${this.username}, tiktokId: ${this.tiktokId})`;
  }
}
