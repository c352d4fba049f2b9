import { logger } from "../../base/logger";
import { originOf } from "../../tiktok/headerService/headersService";
import type { HashtagScreenDeps } from "./hashtagScreenDeps";

const log = logger("hashtags");

/** The root address of the TikTok web host, where the TikTok app (when installed) takes over. */
export function tiktokRootUrl(tiktokWebHost: string): string {
  return `${originOf(tiktokWebHost)}/`;
}

/**
 * Puts the text on the clipboard, then opens TikTok without waiting for it; the user pastes the
 * text there. Neither step has a fallback, so a failure is only logged.
 */
export function copyAndOpenTiktok(
  deps: Pick<HashtagScreenDeps, "clipboard" | "launcher" | "tiktokWebHost">,
  text: string,
) {
  void deps.clipboard
    .writeText(text)
    .catch((error: unknown) => log.debug("hashtags: copy failed: ", error, "text"))
    .then(() => deps.launcher.openUrl(tiktokRootUrl(deps.tiktokWebHost)))
    .catch((error: unknown) => log.debug("hashtags: opening TikTok failed: ", error, "text"));
}
