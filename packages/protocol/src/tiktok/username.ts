/**
 * A TikTok username as TikTok compares it: without the handle sign and in lower case. TikTok
 * names ignore letter case and its pages key a profile by the lower-case name, so every
 * comparison (the blacklist, a link, the follow check) goes through this one form. Blanks
 * around the name and leading "@" signs are typing, not part of the name.
 */
export function normalizeTiktokUsername(typed: string): string {
  return typed.trim().replace(/^@+/, "").trim().toLowerCase();
}

/**
 * Whether one of the names is on the blacklist. A username is compared in its normalised form on
 * both sides; uids and TikTok ids are compared exactly (uids are case-sensitive).
 */
export function isBlacklistedName(
  blacklist: readonly string[],
  names: { readonly username?: string | null; readonly exact?: readonly (string | null | undefined)[] },
): boolean {
  const exact = (names.exact ?? []).filter((name): name is string => typeof name === "string" && name !== "");
  if (exact.some((name) => blacklist.includes(name))) return true;
  if (!names.username) return false;
  const username = normalizeTiktokUsername(names.username);
  return username !== "" && blacklist.some((entry) => normalizeTiktokUsername(entry) === username);
}
