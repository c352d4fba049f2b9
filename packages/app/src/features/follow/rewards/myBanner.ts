import type { Logger } from "../../../base/logger";

/** The settings banner as `myBanner` describes it, once it is known to be showable. */
export interface MyBannerData {
  readonly title: string;
  readonly image: string;
  /** Absent: a tap does nothing. */
  readonly link: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The banner to show, or null: only an `isActive` of exactly true shows it (a text "true" does
 * not), and an active banner needs its title and picture. Anything unreadable is logged and
 * leaves the spot empty, since a page must not fail over a promotional picture.
 */
export function readMyBanner(text: string | null, log: Logger): MyBannerData | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.debug("myBanner: the settings' banner is not JSON");
    return null;
  }
  if (!isRecord(parsed) || parsed.isActive !== true) return null;
  const { title, image, link } = parsed;
  if (typeof title !== "string" || typeof image !== "string") {
    log.debug("myBanner: an active banner lacks its title or image");
    return null;
  }
  return { title, image, link: typeof link === "string" ? link : null };
}
