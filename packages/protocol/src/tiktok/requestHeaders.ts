/**
 * The request headers of every TikTok page read, the app's and the server's alike: a browser's
 * user agent, a Referer on the web host, and a cookie with the request token and a made-up web id.
 */
export interface TiktokRequestHeaders {
  readonly "user-agent": string;
  readonly Referer: string;
  readonly Cookie: string;
  readonly [name: string]: string;
}

const DIGITS = "0123456789";
const WEB_ID_LENGTH = 16;

/** 16 decimal digits, leading zeros included. Not a secret: TikTok only wants it present. */
export function makeWebId(random: () => number = Math.random): string {
  let text = "";
  for (let i = 0; i < WEB_ID_LENGTH; i += 1) text += DIGITS.charAt(Math.floor(random() * DIGITS.length));
  return text;
}

export function tiktokRequestHeaders(options: {
  readonly userAgent: string;
  /** The web host's origin ("https://host"). */
  readonly webOrigin: string;
  readonly msToken: string;
  readonly webId: string;
}): TiktokRequestHeaders {
  return {
    "user-agent": options.userAgent,
    Referer: `${options.webOrigin}/`,
    Cookie: `msToken=${options.msToken}; tt_webid_v2=68${options.webId}`,
  };
}
