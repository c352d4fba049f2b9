/*
 * The addresses an order may be placed for: TikTok videos and profiles, Instagram profiles and
 * posts, on the configured hosts, judged by their form alone, so the provider is never sent an
 * address of anyone's choosing.
 */

export interface TiktokHosts {
  /** The web host's origin, as "https://www.tiktok.com". */
  readonly webHost: string;
  /** The short-link host's origin, as "https://vm.tiktok.com". */
  readonly shortLinkHost: string;
}

export type LinkForm = "video" | "profile" | "shortLink";

// TikTok usernames: letters, digits, "_" and "."; video ids and short codes as the site writes them.
const USERNAME = "[A-Za-z0-9_.]{1,64}";
const VIDEO_PATH = new RegExp(`^/@(${USERNAME})/video/([0-9]{1,25})/?$`);
const PROFILE_PATH = new RegExp(`^/@(${USERNAME})/?$`);
const SHORT_PATH = /^\/([A-Za-z0-9]{4,32})\/?$/;
const T_PATH = /^\/t\/([A-Za-z0-9]{4,32})\/?$/;

// Instagram usernames: letters, digits, "_" and ".", at most 30; post codes as the site writes them.
const IG_USERNAME = "[A-Za-z0-9_.]{1,30}";
const IG_PROFILE_PATH = new RegExp(`^/(${IG_USERNAME})/?$`);
const IG_POST_PATH = /^\/(p|reel)\/([A-Za-z0-9_-]{4,64})\/?$/;
// First path pieces that are the site's own pages, never a profile.
const IG_NOT_PROFILES = new Set(["p", "reel", "reels"]);

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The address parsed, or null when it is none or carries a user part. */
function plainUrl(link: string): URL | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  return url.username === "" && url.password === "" ? url : null;
}

/**
 * The link as it is sent to the provider (query and fragment dropped) with its form, or null
 * when it is no TikTok video, profile or short link of these hosts.
 */
export function tiktokLink(
  link: string,
  hosts: TiktokHosts,
): { readonly link: string; readonly form: LinkForm } | null {
  const url = plainUrl(link);
  if (url === null) return null;
  const web = originOf(hosts.webHost);
  const short = originOf(hosts.shortLinkHost);
  const clean = `${url.origin}${url.pathname}`;
  if (url.origin === web) {
    if (VIDEO_PATH.test(url.pathname)) return { link: clean, form: "video" };
    if (PROFILE_PATH.test(url.pathname)) return { link: clean, form: "profile" };
    if (T_PATH.test(url.pathname)) return { link: clean, form: "shortLink" };
  }
  if (url.origin === short && SHORT_PATH.test(url.pathname)) return { link: clean, form: "shortLink" };
  return null;
}

/** The profile address of a TikTok username on the web host; null for a name TikTok would not have. */
export function tiktokProfileLink(username: string, hosts: TiktokHosts): string | null {
  if (!new RegExp(`^${USERNAME}$`).test(username)) return null;
  return `${originOf(hosts.webHost)}/@${username}`;
}

export type InstagramLinkForm = "profile" | "post";

/**
 * An Instagram address on the web host as it is sent to the provider (query and fragment
 * dropped) with its form: a profile ("/<username>") or a post ("/p/<code>", "/reel/<code>"),
 * each with or without its last "/"; null for anything else.
 */
export function instagramLink(
  link: string,
  webHost: string,
): { readonly link: string; readonly form: InstagramLinkForm } | null {
  const url = plainUrl(link);
  if (url === null || url.origin !== originOf(webHost)) return null;
  const clean = `${url.origin}${url.pathname}`;
  if (IG_POST_PATH.test(url.pathname)) return { link: clean, form: "post" };
  const profile = IG_PROFILE_PATH.exec(url.pathname)?.[1];
  if (profile !== undefined && !IG_NOT_PROFILES.has(profile)) return { link: clean, form: "profile" };
  return null;
}

/** The profile address of an Instagram username on the web host; null for a name Instagram would not have. */
export function instagramProfileLink(username: string, webHost: string): string | null {
  if (!new RegExp(`^${IG_USERNAME}$`).test(username) || IG_NOT_PROFILES.has(username)) return null;
  return `${originOf(webHost)}/${username}`;
}
