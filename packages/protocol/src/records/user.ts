import * as Type from "typebox/type";
import { normalizeTiktokUsername } from "../tiktok/username";
import { FieldValue, Timestamp, type WriteData } from "../values";
import {
  asStored,
  documentId,
  FieldReader,
  type FieldsOf,
  flag,
  integer,
  integerOr,
  readFields,
  text,
  textOrNumber,
  textsOrEmpty,
  timestamp,
} from "./fields";
import { documentWrite, recordClass, sameFields } from "./recordClass";
import type { DocumentSnapshot } from "./snapshot";

/** What the user record needs from the program around it; the protocol package knows no app. */
export interface UserRecordPorts {
  /** Picture address of a user without a TikTok picture. */
  readonly defaultAvatarUrl: string;
  /** The debug log: one plain text line per call. */
  readonly log: (line: string) => void;
}

/**
 * The `users` record, field by field in the order a whole-record write lists them. Every field
 * may hold nothing but three: `tiktokId` is always a text, `followingsList` and `nbrOfPurchase`
 * have defaults.
 */
export const UserSchema = Type.Object({
  /** The document's identifier; the document's own `uid` field is not read. */
  uid: documentId(),
  /** A number stored by older writers is kept as its digits, an absent id as "null". */
  tiktokId: textOrNumber(),
  username: text(),
  isActive: flag(),
  isFollowable: flag(),
  coins: integer(),
  gainedFollowers: integer(),
  toBeGiven: integer(),
  followingsList: textsOrEmpty(),
  lastFollow: timestamp(),
  picture: text(),
  rewardedVideoWatches: integer(),
  /** Server time for a record not yet written. */
  createdAt: asStored(),
  privateMessage: text(),
  error: text(),
  nbrOfPurchase: integerOr(0),
  msToken: text(),
  /** Server time for a record not yet written. */
  msTokenExpire: asStored(),
});

export type UserFields = FieldsOf<typeof UserSchema>;

/** Fields the document may carry outside the record; each must have its type when present. */
const UserDocumentExtras = Type.Object({ isSecret: flag() });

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

/** One Orvex user's record in the `users` collection. Immutable. */
export class User extends recordClass(UserSchema) {
  /** Fails with a `RecordError` for a missing document or a field of the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): User {
    const fields = new FieldReader("users", snapshot);
    readFields(UserDocumentExtras, fields);
    return new User(readFields(UserSchema, fields));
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
    return documentWrite(UserSchema, this, {
      values: {
        username: this.username === null ? null : normalizeTiktokUsername(this.username),
        lastFollow: this.lastFollow ?? serverTime,
        picture: this.picture ?? ports.defaultAvatarUrl,
        rewardedVideoWatches: this.rewardedVideoWatches ?? 0,
        createdAt: this.createdAt ?? serverTime,
        privateMessage: this.privateMessage ?? "",
        error: this.error ?? "",
        msToken: this.msToken ?? "",
        msTokenExpire: this.msTokenExpire ?? serverTime,
      },
    });
  }

  copyWith(changes: Partial<UserFields>): User {
    return new User({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof User && sameFields(UserSchema, this, other);
  }

  override toString(): string {
    return `User(uid: ${this.uid}, username: ${this.username}, tiktokId: ${this.tiktokId})`;
  }
}
