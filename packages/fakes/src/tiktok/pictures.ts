/**
 * The fake's profile pictures: one small generated picture per account (its initial on a colour
 * of its own), so the demo shows faces without reaching the site's picture servers.
 */

const AVATAR_PATH = /^\/avatar\/([0-9]{1,25})\.svg$/;

/** Where the picture host at `picturesUrl` serves the picture of the account with this id. */
export function avatarAddress(picturesUrl: string, id: string): string {
  return `${picturesUrl}/avatar/${id}.svg`;
}

/** The account id an avatar path names, or null for any other path. */
export function avatarIdOf(path: string): string | null {
  return AVATAR_PATH.exec(path)?.[1] ?? null;
}

/** A hue from the id, so that each account keeps its colour from run to run. */
function hueOf(id: string): number {
  let hash = 0;
  for (const char of id) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 3607;
  return hash % 360;
}

/** The picture itself; usernames hold only letters, digits, "_" and ".", which need no escaping. */
export function avatarSvg(account: { readonly id: string; readonly username: string }): string {
  const initial = account.username.charAt(0).toUpperCase();
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<rect width="200" height="200" fill="hsl(${hueOf(account.id)}, 55%, 42%)"/>`,
    '<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="96" fill="#fff">',
    initial,
    "</text></svg>",
  ].join("");
}
