import { normalizeTiktokUsername } from "@orvex/protocol";
import type { AdminContext } from "./io";

/**
 * A name written with the handle sign is a TikTok username, kept as TikTok compares names
 * ("@Dana.Dances" is "dana.dances"). Any other name is kept exactly as given: uids are
 * case-sensitive, and which a bare name is cannot be told.
 */
function entryOf(name: string): string {
  return name.startsWith("@") ? normalizeTiktokUsername(name) : name;
}

function distinct(names: readonly string[]): string[] {
  return [...new Set(names.map(entryOf))];
}

/** A bare name with capitals blocks a uid of that spelling, never a username: usernames are stored in lower case. */
function capitalsNote(name: string): string | null {
  if (name.startsWith("@") || name === name.toLowerCase()) return null;
  return `${name} is kept with its capitals, as a uid would be; to block the TikTok username, add @${name}.`;
}

function plural(count: number): string {
  return `${count} name${count === 1 ? "" : "s"}`;
}

/**
 * Names are TikTok usernames, TikTok ids and account uids (see `entryOf`). All names of one call
 * are written in one transaction, so a bad one leaves the blacklist as it was.
 */
export async function addToBlacklist(context: AdminContext, names: readonly string[]): Promise<void> {
  // The store may run the transaction again after a deadlock, so notes wait until it is done.
  const { changed, unchanged } = await context.documents().transaction(async (tx) => {
    const result = { changed: [] as string[], unchanged: [] as string[] };
    for (const name of distinct(names)) {
      if (await tx.get("blacklist", name)) {
        result.unchanged.push(name);
      } else {
        await tx.set("blacklist", name, {});
        result.changed.push(name);
      }
    }
    return result;
  });
  for (const name of unchanged) context.err(`${name} is already on the blacklist.`);
  for (const name of changed) {
    const note = capitalsNote(name);
    if (note !== null) context.err(note);
  }
  context.out(`Added ${plural(changed.length)} to the blacklist.`);
}

export async function removeFromBlacklist(context: AdminContext, names: readonly string[]): Promise<void> {
  const { changed, unchanged } = await context.documents().transaction(async (tx) => {
    const result = { changed: [] as string[], unchanged: [] as string[] };
    for (const name of distinct(names)) {
      if (await tx.get("blacklist", name)) {
        await tx.delete("blacklist", name);
        result.changed.push(name);
      } else {
        result.unchanged.push(name);
      }
    }
    return result;
  });
  for (const name of unchanged) context.err(`${name} was not on the blacklist.`);
  context.out(`Removed ${plural(changed.length)} from the blacklist.`);
}

export async function listBlacklist(context: AdminContext): Promise<void> {
  const documents = await context.documents().query("blacklist", {});
  const names = documents.map((document) => document.id).sort();
  if (names.length === 0) context.err("The blacklist is empty.");
  for (const name of names) context.out(name);
}
