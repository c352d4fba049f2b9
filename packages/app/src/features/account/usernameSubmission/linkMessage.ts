import type { S } from "../../../generated/l10n";
import { ReadMessage } from "../../../tiktok/tiktokUserService/messages";

/**
 * A failed link's message as the user reads it. The profile reader's messages are shown as they
 * stand; the refusal of a TikTok account linked to another member is ours, in the user's language.
 */
export function linkMessageText(s: S, message: string): string {
  return message === ReadMessage.linkedElsewhere ? s.tiktokAccountLinkedElsewhere : message;
}
