import { redact } from "../redact";
import {
  asDocument,
  flag,
  idText,
  member,
  optionalMap,
  requiredMap,
  serverCodeOf,
  statCount,
  text,
  UserDataError,
  whole,
} from "./jsonMembers";
import { encodeFullAddress } from "./percentEncoding";

export { UserDataError };

export interface UserDataFields {
  /** The account's "@" name as TikTok reports it (letter case included). */
  readonly username?: string | null;
  /** TikTok's numeric account id, always as text. */
  readonly tiktokId?: string | null;
  readonly following?: number | null;
  readonly followers?: number | null;
  readonly likes?: number | null;
  /** Medium-size avatar, percent-encoded so it can be used as a complete address. */
  readonly picture?: string | null;
  readonly signature?: string | null;
  readonly isSecret?: boolean | null;
  /** 200 when the page reported status code 0, else 404. */
  readonly serverCode?: number | null;
  /** The request token of the read; a secret, never logged in the clear. */
  readonly msToken?: string | null;
}

function nullText(value: string | number | boolean | null): string {
  return value === null ? "null" : String(value);
}

/** One TikTok profile as read from its public page. Immutable; every field may hold nothing. */
export class UserData {
  readonly username: string | null;
  readonly tiktokId: string | null;
  readonly following: number | null;
  readonly followers: number | null;
  readonly likes: number | null;
  readonly picture: string | null;
  readonly signature: string | null;
  readonly isSecret: boolean | null;
  readonly serverCode: number | null;
  readonly msToken: string | null;

  constructor(fields: UserDataFields = {}) {
    this.username = fields.username ?? null;
    this.tiktokId = fields.tiktokId ?? null;
    this.following = fields.following ?? null;
    this.followers = fields.followers ?? null;
    this.likes = fields.likes ?? null;
    this.picture = fields.picture ?? null;
    this.signature = fields.signature ?? null;
    this.isSecret = fields.isSecret ?? null;
    this.serverCode = fields.serverCode ?? null;
    this.msToken = fields.msToken ?? null;
    Object.freeze(this);
  }

  /**
   * From the SIGI_STATE document, with "tiktokId" and "msToken" added by the reader. The profile
   * sits under the username exactly as it was asked for, letter case included. `log` hears the
   * reader's two debug lines.
   */
  static fromJson(document: unknown, username: string, log: (line: string) => void = () => {}): UserData {
    const root = asDocument(document, "document");
    const userModule = member(root, "UserModule");
    log(`UserData json['UserModule']: ${JSON.stringify(userModule) ?? "null"}`);
    const msToken = text(root, "msToken", "document", true);
    const moduleKey = userModule === undefined || userModule === null ? "MobileUserModule" : "UserModule";
    const pageKey = member(root, "UserPage") == null ? "MobileUserPage" : "UserPage";
    const module = requiredMap(root, moduleKey, "document");
    const page = requiredMap(root, pageKey, "document");
    const usersPath = `${moduleKey}.users`;
    const statsPath = `${moduleKey}.stats`;
    const user = requiredMap(requiredMap(module, "users", moduleKey), username, usersPath);
    const stats = requiredMap(requiredMap(module, "stats", moduleKey), username, statsPath);
    const userPath = `${usersPath}[${username}]`;
    const statsOfUser = `${statsPath}[${username}]`;
    const tiktokId = idText(root, "tiktokId", "document");
    log(`tiktokId: ${nullText(tiktokId)}`);
    return new UserData({
      username: text(user, "uniqueId", userPath),
      tiktokId,
      following: whole(stats, "followingCount", statsOfUser),
      followers: whole(stats, "followerCount", statsOfUser),
      likes: whole(stats, "heartCount", statsOfUser),
      picture: encodeFullAddress(text(user, "avatarMedium", userPath, true) ?? ""),
      signature: text(user, "signature", userPath),
      isSecret: flag(user, "privateAccount", userPath),
      serverCode: serverCodeOf(whole(page, "statusCode", pageKey, true)),
      msToken,
    });
  }

  /** From the page properties of a __NEXT_DATA__ page, with "msToken" set by the reader. */
  static oldFromJson(properties: unknown): UserData {
    const root = asDocument(properties, "pageProps");
    const userInfo = requiredMap(root, "userInfo", "pageProps");
    const user = requiredMap(userInfo, "user", "userInfo");
    const stats = requiredMap(userInfo, "stats", "userInfo");
    return new UserData({
      username: text(user, "uniqueId", "userInfo.user"),
      tiktokId: idText(user, "id", "userInfo.user"),
      following: whole(stats, "followingCount", "userInfo.stats"),
      followers: whole(stats, "followerCount", "userInfo.stats"),
      likes: whole(stats, "heartCount", "userInfo.stats"),
      picture: encodeFullAddress(text(user, "avatarMedium", "userInfo.user", true) ?? ""),
      signature: text(user, "signature", "userInfo.user"),
      isSecret: flag(user, "privateAccount", "userInfo.user"),
      serverCode: serverCodeOf(whole(root, "statusCode", "pageProps", true)),
      msToken: text(root, "msToken", "pageProps"),
    });
  }

  /**
   * From the "webapp.user-detail" member of a __UNIVERSAL_DATA_FOR_REHYDRATION__ page, shaped
   * like the __NEXT_DATA__ properties; a count missing from `stats` is taken from `statsV2`.
   * The page's own id wins over the one the page was addressed by, as in the other form that
   * carries it.
   */
  static universalFromJson(
    detail: unknown,
    read: { readonly msToken?: string | null; readonly tiktokId?: string | null } = {},
  ): UserData {
    const path = "webapp.user-detail";
    const root = asDocument(detail, path);
    const userInfo = requiredMap(root, "userInfo", path);
    const user = requiredMap(userInfo, "user", "userInfo");
    const stats = optionalMap(userInfo, "stats", "userInfo");
    const statsV2 = optionalMap(userInfo, "statsV2", "userInfo");
    if (stats === null && statsV2 === null) throw new UserDataError("userInfo holds neither stats nor statsV2");
    return new UserData({
      username: text(user, "uniqueId", "userInfo.user"),
      tiktokId: idText(user, "id", "userInfo.user") ?? read.tiktokId ?? null,
      following: statCount(stats, statsV2, "followingCount"),
      followers: statCount(stats, statsV2, "followerCount"),
      likes: statCount(stats, statsV2, "heartCount"),
      picture: encodeFullAddress(text(user, "avatarMedium", "userInfo.user", true) ?? ""),
      signature: text(user, "signature", "userInfo.user"),
      isSecret: flag(user, "privateAccount", "userInfo.user"),
      serverCode: serverCodeOf(whole(root, "statusCode", path, true)),
      msToken: read.msToken ?? null,
    });
  }

  copyWith(changes: UserDataFields): UserData {
    return new UserData({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserData &&
      other.username === this.username &&
      other.tiktokId === this.tiktokId &&
      other.following === this.following &&
      other.followers === this.followers &&
      other.likes === this.likes &&
      other.picture === this.picture &&
      other.signature === this.signature &&
      other.isSecret === this.isSecret &&
      other.serverCode === this.serverCode &&
      other.msToken === this.msToken
    );
  }

  /** The debug-log form; the token is shown only as present or absent. */
  toString(): string {
    const token = this.msToken === null ? "null" : redact(this.msToken);
    return (
      `tiktokId: ${nullText(this.tiktokId)}, 'msToken': ${token}, ${nullText(this.username)}, ` +
      `following: ${nullText(this.following)}, followers: ${nullText(this.followers)},` +
      `likes: ${nullText(this.likes)},picture: ${nullText(this.picture)},` +
      `signature: ${nullText(this.signature)},isSecret: ${nullText(this.isSecret)},` +
      `serverCode: ${nullText(this.serverCode)}`
    );
  }
}
