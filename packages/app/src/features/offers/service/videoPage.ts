/*
 * Reading TikTok videos out of the text of a profile or video page: identifiers, play counts and
 * cover addresses, each by the markers the site's embedded data carries. The page is treated as
 * text, not parsed: both of the site's data formats hold the same members.
 */

export interface VideosIdMap {
  readonly videosIdList: readonly string[];
}

const LIST_MARKERS = [
  '"ItemList":{"user-post":{"list":[',
  '"ItemList":{"foryou":{"list":[',
  '"ItemList":{"video":{"list":["',
] as const;

/** Identifiers found one by one (no list member) are those of 18 to 21 characters, 6 at most. */
const MIN_ID_LENGTH = 18;
const MAX_ID_LENGTH = 21;
const MAX_LOOSE_IDS = 6;

function listAfter(page: string, marker: string): string[] {
  const rest = page.slice(page.indexOf(marker) + marker.length);
  const end = rest.indexOf('],"');
  let text = (end === -1 ? rest : rest.slice(0, end)).trim();
  if (text.startsWith('"')) text = text.slice(1);
  if (text.endsWith('"')) text = text.slice(0, -1);
  // An empty list would otherwise read as one empty identifier.
  if (text === "") return [];
  const decoded: unknown = JSON.parse(`{"videosIdList": ["${text}"]}`);
  const list = (decoded as { videosIdList: unknown }).videosIdList;
  return Array.isArray(list) ? list.map(String) : [];
}

function looseIds(page: string, cut: string): string[] {
  const accepted: string[] = [];
  for (const piece of page.split(cut).slice(1)) {
    const end = piece.indexOf('","');
    const candidate = end === -1 ? piece : piece.slice(0, end);
    if (candidate.length < MIN_ID_LENGTH || candidate.length > MAX_ID_LENGTH) continue;
    if (accepted.includes(candidate)) continue;
    accepted.push(candidate);
    if (accepted.length === MAX_LOOSE_IDS) break;
  }
  return accepted;
}

/** The page's video identifiers, in page order. */
export function videosIdMap(page: string): VideosIdMap {
  const marker = LIST_MARKERS.find((candidate) => page.includes(candidate));
  if (marker !== undefined) return { videosIdList: listAfter(page, marker) };
  const videoCut = '"video":{"id":"';
  if (page.includes(videoCut)) return { videosIdList: looseIds(page, videoCut) };
  // Cut at every id, the first accepted is the profile's own.
  return { videosIdList: looseIds(page, '{"id":"').slice(1) };
}

/**
 * The play counts of the page, in page order. A count of one digit is not kept, and a count equal
 * to one already kept is not kept again.
 */
export function videosViews(page: string): string[] {
  const taken: string[] = [];
  for (const piece of page.split('"playCount":')) {
    if (piece.length <= 1) continue;
    const end = piece.indexOf('},"');
    if (end === -1) continue;
    const candidate = piece.slice(0, end);
    if (candidate.length < 2 || candidate.length > 19 || taken.includes(candidate)) continue;
    taken.push(candidate);
  }
  return taken;
}

/** Whether an address found after "cover" is one of the site's picture servers' objects. */
function isCoverAddress(address: string, cdnDomain: string): boolean {
  return [`${cdnDomain}\\u002Fobj`, `${cdnDomain}\\u002Ftos`, `${cdnDomain}/obj/`].some((form) =>
    address.includes(form),
  );
}

/** The page's distinct cover addresses on the site's picture servers, as the page writes them. */
export function coverAddresses(page: string, cdnDomain: string): string[] {
  const seen = new Set<string>();
  const covers: string[] = [];
  for (const piece of page.split('"cover":"')) {
    const end = piece.indexOf('",');
    const candidate = end === -1 ? piece : piece.slice(0, end);
    if (seen.has(candidate)) continue;
    seen.add(candidate);
    if (isCoverAddress(candidate, cdnDomain)) covers.push(candidate);
  }
  return covers;
}

/** A cover address as the page escapes it, made fetchable. */
export function unescapeCoverAddress(address: string): string {
  return address.replaceAll("\\u0026", "&").replaceAll("\\u002F", "/").replaceAll("%3D", "=");
}

export interface LinkHosts {
  /** Origins ("https://host"), as `originOf` makes them from the settings. */
  readonly webOrigin: string;
  readonly shortLinkOrigin: string;
}

/**
 * The page address a pasted video link is read from: a full video link without its query, a
 * short link's code alone on the short-link host, or the web host's "/t/" form. Nothing for a
 * link of any other form or host.
 */
export function videoLinkTarget(link: string, hosts: LinkHosts): string | undefined {
  const web = `${hosts.webOrigin}/`;
  const short = `${hosts.shortLinkOrigin}/`;
  if (link.includes(`${web}@`)) {
    const path = link.slice(link.indexOf(web) + web.length).split("?")[0] ?? "";
    return `${web}${path}`;
  }
  if (link.includes(short)) {
    const code = link.slice(link.indexOf(short) + short.length).split("/")[0] ?? "";
    return `${short}${code}`;
  }
  if (link.includes(`${web}t/`)) {
    const code = link.slice(link.indexOf(web) + web.length).split("/")[1] ?? "";
    return `${web}t/${code}`;
  }
  return undefined;
}

/** Whether a pasted text holds one of the three link forms (checked before anything is read). */
export function isVideoLink(link: string, hosts: LinkHosts): boolean {
  return videoLinkTarget(link, hosts) !== undefined;
}
