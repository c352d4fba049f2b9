import { BackendError, DISABLE_MESSAGES, FieldValue, normalizeTiktokUsername } from "@orvex/protocol";
import type { FunctionHandler } from "../registry";
import { anyBlacklisted } from "./common";

const ALLOWED_MESSAGES: readonly string[] = Object.values(DISABLE_MESSAGES);

/**
 * An account disables itself when its own TikTok checks fail (a username not found, a private
 * account, no video) or its purchase was invalid; only with those fixed messages, and only its
 * own record: a username that is not the caller's disables nothing.
 */
export const disableUser: FunctionHandler<"disableUser"> = async (call, { account, documents }) => {
  const { username, message } = call.read();
  if (!ALLOWED_MESSAGES.includes(message)) throw new BackendError("permission-denied", "Not a disabling message");
  return documents.transaction(async (tx) => {
    const stored = await tx.get("users", account.uid);
    if (!stored || stored.data.username !== username) return { disabled: 0 };
    await tx.update("users", account.uid, { privateMessage: message, isActive: false, isFollowable: false });
    return { disabled: 1 };
  });
};

/** Deletes a proposed account's record, only when its username, uid or TikTok id is blacklisted. */
export const deleteUser: FunctionHandler<"deleteUser"> = async (call, { documents }) => {
  const { uid } = call.read();
  await documents.transaction(async (tx) => {
    const stored = await tx.get("users", uid);
    const username = stored?.data.username;
    const names = [
      uid,
      typeof username === "string" ? normalizeTiktokUsername(username) : null,
      stored?.data.tiktokId,
    ].map((name) => (typeof name === "string" ? name : null));
    if (!(await anyBlacklisted(tx, names))) {
      throw new BackendError("permission-denied", "Only a blacklisted account is deleted");
    }
    if (stored) await tx.delete("users", uid);
  });
  return null;
};

/**
 * Takes a proposed account out of the exchange when its record holds a `tiktokId` that is not a
 * text (written by an old client): the id is removed and the account deactivated.
 */
export const deleteTiktokId: FunctionHandler<"deleteTiktokId"> = async (call, { documents }) => {
  const { uid } = call.read();
  await documents.transaction(async (tx) => {
    const stored = await tx.get("users", uid);
    if (!stored) throw new BackendError("not-found", "No such record");
    if (typeof stored.data.tiktokId === "string") {
      throw new BackendError("failed-precondition", "This record's TikTok id is in order");
    }
    await tx.update("users", uid, { tiktokId: FieldValue.delete(), isActive: false });
  });
  return null;
};
