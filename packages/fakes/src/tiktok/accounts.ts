import { avatarAddress, coverAddress } from "./pictures";

/**
 * Which embedded data format an account's profile page carries: the SIGI_STATE script, the
 * __NEXT_DATA__ one, or the __UNIVERSAL_DATA_FOR_REHYDRATION__ one of the site's pages today.
 */
export type PageFormat = "sigi" | "nextData" | "universal";

/** The cookies a profile page may set; the reader takes its token from the last two. */
export type ProfileCookie = "msToken" | "tt_webid_v2" | "tt_chain_token";

export interface TiktokVideo {
  /** A numeric video id, 19 digits like the site's. */
  readonly id: string;
  readonly playCount: number;
  /**
   * The cover picture's address, written into the page as it is. Left out of an input, it is the
   * video's cover on the fake's picture host (or the picture servers' form without one).
   */
  readonly cover: string;
  /** The code of its short link (`/<code>/` on the short-link host), if it has one. */
  readonly shortCode?: string;
}

/** One TikTok account as the fake plays it. */
export interface TiktokAccount {
  readonly username: string;
  /** The numeric account id, as text. */
  readonly id: string;
  readonly following: number;
  readonly followers: number;
  readonly likes: number;
  readonly avatar: string;
  readonly bio: string;
  readonly isPrivate: boolean;
  /** A profile without videos carries no author id anywhere on its page. */
  readonly hasVideos: boolean;
  readonly format: PageFormat;
  /** The page's status code member; by default 0, or 10222 for a private account. */
  readonly statusCode?: number;
  /** Cookies the profile page sets, in this order; none sends no Set-Cookie at all. */
  readonly setCookies: readonly ProfileCookie[];
  /** Shown on the page when `hasVideos`; one made-up video when empty. */
  readonly videos: readonly TiktokVideo[];
}

/** A video as an input names it: the cover may be left out. */
export type TiktokVideoInput = Omit<TiktokVideo, "cover"> & { readonly cover?: string };

export type TiktokAccountInput = Partial<Omit<TiktokAccount, "videos">> & {
  readonly username: string;
  readonly videos?: readonly TiktokVideoInput[];
};

export class AccountInputError extends Error {}

export const PROFILE_COOKIES: readonly ProfileCookie[] = ["msToken", "tt_webid_v2", "tt_chain_token"];
const FORMATS: readonly PageFormat[] = ["sigi", "nextData", "universal"];
const USERNAME = /^[A-Za-z0-9_.]{1,64}$/;
const NUMERIC_ID = /^[0-9]{1,25}$/;

/** A stable id per username, so scenarios that name no id still get one that never changes. */
function idOf(username: string): string {
  let hash = 7n;
  for (const char of username) hash = (hash * 131n + BigInt(char.codePointAt(0) ?? 0)) % 10n ** 18n;
  return `68${hash.toString().padStart(17, "0")}`;
}

/** A video's cover: on the fake's picture host when it has one, else in the picture servers' form. */
function defaultCover(videoId: string, picturesUrl: string | null): string {
  return picturesUrl === null
    ? `https://p16-sign.tiktokcdn.com/obj/cover/${videoId}.jpeg?x-expires=1700000000&x-signature=c2lnbg%3D`
    : coverAddress(picturesUrl, videoId);
}

function defaultVideo(account: { readonly id: string }, picturesUrl: string | null): TiktokVideo {
  const id = `73${account.id.slice(-17).padStart(17, "0")}`;
  return { id, playCount: 1234, cover: defaultCover(id, picturesUrl) };
}

/**
 * The avatar of an account that names none: on the fake's picture host when it has one, else an
 * address in the site's picture-server form, which nothing answers offline.
 */
function defaultAvatar(id: string, picturesUrl: string | null): string {
  return picturesUrl === null
    ? `https://p16-sign.tiktokcdn.com/obj/avatar/${id}~c5_720x720.jpeg?x-expires=1700000000&x-signature=YXZh%3D`
    : avatarAddress(picturesUrl, id);
}

function defaults(username: string, picturesUrl: string | null): TiktokAccount {
  const id = idOf(username.toLowerCase());
  return {
    username,
    id,
    following: 10,
    followers: 100,
    likes: 1000,
    avatar: defaultAvatar(id, picturesUrl),
    bio: `Hi, I am ${username}`,
    isPrivate: false,
    hasVideos: true,
    format: "sigi",
    setCookies: ["msToken", "tt_chain_token"],
    videos: [],
  };
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new AccountInputError(message);
}

const isCount = (value: unknown) => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function checkVideo(value: unknown, picturesUrl: string | null): TiktokVideo {
  check(typeof value === "object" && value !== null, "a video must be an object");
  const video = value as Record<string, unknown>;
  check(typeof video.id === "string" && NUMERIC_ID.test(video.id), "a video id must be digits");
  check(isCount(video.playCount), "a video's playCount must be a whole number");
  check(video.cover === undefined || typeof video.cover === "string", "a video's cover must be a text");
  check(video.shortCode === undefined || typeof video.shortCode === "string", "a shortCode must be a text");
  const cover = typeof video.cover === "string" ? video.cover : defaultCover(video.id as string, picturesUrl);
  return { ...(video as unknown as TiktokVideo), cover };
}

/**
 * Checks an account from a test or the control API and lays it over what the fake had for that
 * username (or the defaults): an upsert changes only the members it names.
 */
export function mergeAccount(
  previous: TiktokAccount | undefined,
  input: unknown,
  picturesUrl: string | null = null,
): TiktokAccount {
  check(typeof input === "object" && input !== null, "an account must be an object");
  const raw = input as Record<string, unknown>;
  check(
    typeof raw.username === "string" && USERNAME.test(raw.username),
    "username must be 1-64 letters, digits, _ or .",
  );
  const username = raw.username as string;
  const base = previous ?? defaults(username, picturesUrl);
  const texts = ["avatar", "bio"] as const;
  const counts = ["following", "followers", "likes"] as const;
  const flags = ["isPrivate", "hasVideos"] as const;
  for (const name of texts) check(raw[name] === undefined || typeof raw[name] === "string", `${name} must be a text`);
  for (const name of counts) check(raw[name] === undefined || isCount(raw[name]), `${name} must be a whole number`);
  for (const name of flags) check(raw[name] === undefined || typeof raw[name] === "boolean", `${name} must be a flag`);
  check(raw.id === undefined || (typeof raw.id === "string" && NUMERIC_ID.test(raw.id)), "id must be digits");
  check(
    raw.format === undefined || FORMATS.includes(raw.format as PageFormat),
    `format must be one of ${FORMATS.join(", ")}`,
  );
  check(raw.statusCode === undefined || Number.isSafeInteger(raw.statusCode), "statusCode must be a whole number");
  check(
    raw.setCookies === undefined ||
      (Array.isArray(raw.setCookies) && raw.setCookies.every((name) => PROFILE_COOKIES.includes(name))),
    `setCookies must list some of ${PROFILE_COOKIES.join(", ")}`,
  );
  check(raw.videos === undefined || Array.isArray(raw.videos), "videos must be a list");
  const known = new Set([
    "username",
    "id",
    "format",
    "statusCode",
    "setCookies",
    "videos",
    ...texts,
    ...counts,
    ...flags,
  ]);
  for (const name of Object.keys(raw)) check(known.has(name), `unknown account member ${name}`);
  const picked = Object.fromEntries(Object.entries(raw).filter(([, value]) => value !== undefined));
  const merged = {
    ...base,
    ...picked,
    videos:
      raw.videos === undefined ? base.videos : (raw.videos as unknown[]).map((video) => checkVideo(video, picturesUrl)),
  } as TiktokAccount;
  // A default avatar is the picture of the account's id, which the input may name or change.
  const followsId = raw.avatar === undefined && base.avatar === defaultAvatar(base.id, picturesUrl);
  return followsId ? { ...merged, avatar: defaultAvatar(merged.id, picturesUrl) } : merged;
}

/** The videos a page shows for the account: none without videos, a made-up one when none are listed. */
export function videosOf(account: TiktokAccount, picturesUrl: string | null = null): readonly TiktokVideo[] {
  if (!account.hasVideos) return [];
  return account.videos.length > 0 ? account.videos : [defaultVideo(account, picturesUrl)];
}

/** The status code member the page carries. */
export function statusCodeOf(account: TiktokAccount): number {
  return account.statusCode ?? (account.isPrivate ? 10222 : 0);
}
