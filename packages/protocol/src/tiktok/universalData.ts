import {
  isMap,
  isWhole,
  type JsonMap,
  member,
  optionalMap,
  requiredMap,
  statCount,
  UserDataError,
} from "./jsonMembers";
import type { PageVerdict } from "./pageText";
import { UserData } from "./userData";

const USER_DETAIL = "webapp.user-detail";

/** A profile out of a __UNIVERSAL_DATA_FOR_REHYDRATION__ page, or the page's refusal. */
export type UniversalRead =
  | { readonly verdict: Exclude<PageVerdict, "ok"> }
  | {
      readonly verdict: "ok";
      readonly userData: UserData;
      /** Nothing when the page does not say how many videos the account posted. */
      readonly hasVideos: boolean | null;
    };

/**
 * The user detail's status, checked in the order the other forms are: an empty user info or a
 * code other than 0 is a missing account (10221 is what the site answers for a name it does not
 * know), except the two codes that mean an undefined and a private account.
 */
function verdictOf(detail: JsonMap): PageVerdict {
  const statusCode = member(detail, "statusCode");
  const userInfo = member(detail, "userInfo");
  if (isMap(userInfo) && Object.keys(userInfo).length === 0) return "notFound";
  if (statusCode === 10000) return "undefined";
  if (statusCode === 10222) return "private";
  if (isWhole(statusCode) && statusCode !== 0) return "notFound";
  return "ok";
}

/**
 * Reads the document of a page's __UNIVERSAL_DATA_FOR_REHYDRATION__ script. A document that is no
 * JSON, holds no user detail or whose profile cannot be built fails with a `UserDataError`.
 */
export function readUniversalProfile(
  documentText: string,
  read: { readonly msToken?: string | null; readonly tiktokId?: string | null } = {},
): UniversalRead {
  let document: unknown;
  try {
    document = JSON.parse(documentText);
  } catch (error) {
    throw new UserDataError(`the universal document is no JSON: ${error instanceof Error ? error.message : error}`);
  }
  if (!isMap(document)) throw new UserDataError("the universal document must be an object");
  const detail = requiredMap(requiredMap(document, "__DEFAULT_SCOPE__", "document"), USER_DETAIL, "__DEFAULT_SCOPE__");
  const verdict = verdictOf(detail);
  if (verdict !== "ok") return { verdict };
  const userData = UserData.universalFromJson(detail, read);
  const userInfo = requiredMap(detail, "userInfo", USER_DETAIL);
  const videoCount = statCount(
    optionalMap(userInfo, "stats", "userInfo"),
    optionalMap(userInfo, "statsV2", "userInfo"),
    "videoCount",
  );
  return { verdict, userData, hasVideos: videoCount === null ? null : videoCount > 0 };
}
