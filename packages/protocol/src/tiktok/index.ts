/*
 * The reading of TikTok's public profile pages, shared by the app (which shows what it reads) and
 * the server (which judges follows with the same reading).
 */
export {
  authorIdOf,
  NEXT_DATA_PATTERN,
  nextDataDocument,
  type PageVerdict,
  pageVerdict,
  SIGI_STATE_MARKER,
  sigiStateDocument,
  tokenFromCookieText,
  UNIVERSAL_DATA_MARKER,
  universalDataDocument,
} from "./pageText";
export { encodeFullAddress, encodePathSegment } from "./percentEncoding";
export { makeWebId, type TiktokRequestHeaders, tiktokRequestHeaders } from "./requestHeaders";
export { readUniversalProfile, type UniversalRead } from "./universalData";
export { UserData, UserDataError, type UserDataFields } from "./userData";
export { isBlacklistedName, normalizeTiktokUsername } from "./username";
