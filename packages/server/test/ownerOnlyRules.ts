import type { DocumentData } from "@orvex/protocol";
import { type AccessRules, appAccessRules, type Caller, type Decision } from "../src/rules/accessRules";

/**
 * The app's rules without their field-level part: an owner writes anything to its own user
 * document and to purchases carrying its uid. Tests of the document protocol itself (value
 * types, transforms, merges, live streams) use it, so they can write whatever fields they need;
 * the app's own rules are tested in rules.test.ts and through the server operations.
 */
const allowed: Decision = { allowed: true };
const denied: Decision = { allowed: false, code: "permission-denied", reason: "This account may not do that" };

function ownsWrite(
  caller: NonNullable<Caller>,
  collection: string,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
): boolean {
  if (collection === "users") return id === caller.uid;
  if (collection === "purchases") {
    return (before === null || before.uid === caller.uid) && (after === null || after.uid === caller.uid);
  }
  return false;
}

export const ownerOnlyRules: AccessRules = {
  canRead: appAccessRules.canRead,
  canQuery: appAccessRules.canQuery,
  canWrite(caller, collection, id, before, after) {
    if (!caller) return appAccessRules.canWrite(caller, collection, id, before, after);
    return ownsWrite(caller, collection, id, before, after) ? allowed : denied;
  },
};
