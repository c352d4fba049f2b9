import type { ProfileReadFailure, User } from "@orvex/protocol";
import { encodeFullAddress } from "@orvex/protocol";
import type { S } from "../../../generated/l10n";
import { isolated } from "../../../l10n/formatting";
import { originOf } from "../../../tiktok/headerService/headersService";
import { ReadMessage } from "../../../tiktok/tiktokUserService/messages";
import type { QueueView } from "./followQueue";

/**
 * "Follow now and get +1 Coin", or the reward in figures after a space: the message keeps its
 * own trailing space, so "Follow now and get  2 Coins" has two in a row. Settings without a
 * reward name no figure rather than a wrong one.
 */
export function followButtonLabel(s: S, followReward: number | null): string {
  if (followReward === 1) return `${s.button_startFollowing}${s.add1Coin}`;
  if (followReward === null) return s.button_startFollowing.trimEnd();
  return `${s.button_startFollowing} ${followReward} ${s.coins}`;
}

/** The mobile share page of the user's profile, which the TikTok app claims when installed. */
export function profileLinkOnTiktok(tiktokMobileWebHost: string, user: Pick<User, "tiktokId">): string {
  return encodeFullAddress(`${originOf(tiktokMobileWebHost)}/h5/share/usr/${user.tiktokId}`);
}

/** The text of a skip, or nothing when the page shows no user and no error (nothing to skip). */
export function skipMessage(s: S, view: QueueView): string | null {
  if (view.kind === "loaded") return `${isolated(`@${view.user.username ?? ""}`)}${s.skippedLoadingNewUser}`;
  if (view.kind === "error") return s.userSkippedLoadingNewUser;
  return null;
}

/**
 * Why the server judges none of the user's follows for now: his profile is private, or it could
 * not be read (the reader's own message for a TikTok it cannot reach).
 */
export function profileNotReadableText(s: S, reason: ProfileReadFailure): string {
  return reason === "private" ? s.account_must_be_public : ReadMessage.noScript;
}
