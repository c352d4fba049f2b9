import {
  encodePathSegment,
  makeWebId,
  nextDataDocument,
  type ProfileReadFailure,
  pageVerdict,
  readUniversalProfile,
  SIGI_STATE_MARKER,
  sigiStateDocument,
  tiktokRequestHeaders,
  tokenFromCookieText,
  UserData,
  universalDataDocument,
} from "@orvex/protocol";
import type { FollowingReader } from "../functions/registry";
import { relayFetch } from "../relay/relayFetch";
import type { TargetPolicy } from "../relay/targets";
import type { TrustedCertificates } from "../tls/extraCertificates";

/** The app's limit for a first profile request; the server makes no repeat of its own. */
const READ_TIMEOUT_MS = 15_000;
const MAX_PAGE_BYTES = 5 * 1024 * 1024;

/** Why a profile could not be read: the account is private, or anything else went wrong. */
export type ReadFailure = ProfileReadFailure;

export class ProfileReadError extends Error {
  override readonly name = "ProfileReadError";
  constructor(
    message: string,
    readonly failure: ReadFailure = "unreachable",
  ) {
    super(message);
  }
}

function refusedPage(verdict: string): ProfileReadError {
  return new ProfileReadError(`the account is ${verdict}`, verdict === "private" ? "private" : "unreachable");
}

export interface FollowingReaderOptions {
  /** The TikTok web site's origin. */
  readonly webHost: string;
  readonly policy: TargetPolicy;
  readonly trustedCertificates?: TrustedCertificates;
  /** A browser user agent for each read. */
  readonly userAgent: () => string | Promise<string>;
  /** A fresh request token; null when none can be had. */
  readonly token: () => Promise<string | null>;
}

/**
 * Reads a member's following count off his public profile page, with the headers and the page
 * reading the app uses: the page addressed by the TikTok id when there is one, the embedded
 * SIGI_STATE document or, failing that, the __NEXT_DATA__ one, or today's
 * __UNIVERSAL_DATA_FOR_REHYDRATION__ one. Anything but a readable profile of an existing, public
 * account fails.
 */
export function followingReader(options: FollowingReaderOptions): FollowingReader {
  return {
    async readFollowing({ username, tiktokId }) {
      const token = await options.token();
      if (token === null) throw new ProfileReadError("no request token");
      // Both come from the member's record: encoded, neither can leave the profile path.
      const path = encodePathSegment(tiktokId && tiktokId !== "null" ? tiktokId : username);
      const url = new URL(`/@${path}`, `${options.webHost}/`);
      const headers = tiktokRequestHeaders({
        userAgent: await options.userAgent(),
        webOrigin: url.origin,
        msToken: token,
        webId: makeWebId(),
      });
      const answer = await relayFetch(url, headers, {
        policy: options.policy,
        maxBodyBytes: MAX_PAGE_BYTES,
        timeoutMs: READ_TIMEOUT_MS,
        bodyEncoding: "utf8",
        ...(options.trustedCertificates ? { trustedCertificates: options.trustedCertificates } : {}),
      });
      if (answer.status !== 200) throw new ProfileReadError(`the page answered ${answer.status}`);
      const pageToken = tokenFromCookieText((answer.headers["set-cookie"] ?? []).join("; ")) ?? token;
      const profile = readProfile(answer.body, username, tiktokId, pageToken);
      if (profile.following === null) throw new ProfileReadError("the page holds no following count");
      return profile.following;
    },
  };
}

function readProfile(body: string, username: string, tiktokId: string | null, token: string): UserData {
  if (body.includes(SIGI_STATE_MARKER)) {
    const document = sigiStateDocument(body);
    const verdict = pageVerdict(document);
    if (verdict !== "ok") throw refusedPage(verdict);
    return UserData.fromJson({ ...JSON.parse(document), tiktokId, msToken: token }, username);
  }
  const document = nextDataDocument(body);
  if (document === undefined) return universalProfile(body, tiktokId, token);
  const verdict = pageVerdict(document);
  if (verdict !== "ok") throw refusedPage(verdict);
  const parsed = JSON.parse(document) as { props?: { pageProps?: Record<string, unknown> } };
  const properties = parsed.props?.pageProps;
  if (!properties) throw new ProfileReadError("the page embeds no profile properties");
  return UserData.oldFromJson({ ...properties, msToken: token });
}

function universalProfile(body: string, tiktokId: string | null, token: string): UserData {
  const document = universalDataDocument(body);
  if (document === undefined) throw new ProfileReadError("the page embeds no profile");
  const read = readUniversalProfile(document, { tiktokId, msToken: token });
  if (read.verdict !== "ok") throw refusedPage(read.verdict);
  return read.userData;
}
