/*
 * Reading a profile's and a post's data out of the text of Instagram's public pages. The pages
 * are treated as text and searched for the markers their embedded data carries; they are not
 * parsed, since the surrounding markup changes far more often than these members do.
 */

import { IgPost } from "../../../data/models/igPost";

export const PROFILE_PICTURE_MARKER = '"image":"';
export const PROFILE_NAME_MARKER = '"name":"';
export const VIDEO_THUMBNAIL_MARKER = '"thumbnailUrl":"';
export const DESCRIPTION_LIKES_MARKER = " likes,";
export const LIKE_COUNTER_MARKER = 'LikeAction","userInteractionCount":';
export const LARGE_PICTURE_MARKER = '"width":"1080","url":"';

/** The picture-server marker: the address as the page escapes it, up to the host's first part. */
export function pictureServerMarker(cdnHostStart: string): string {
  return `"url":"https:\\/\\/${cdnHostStart}`;
}

/** A page of the right status that lacks a member the reading cannot do without. */
export class InstagramPageError extends Error {
  override readonly name = "InstagramPageError";
}

/** The page's escaped address made fetchable: doubled slashes first, then escaped ones. */
export function unescapeAddress(address: string): string {
  return address.replaceAll("////", "//").replaceAll("\\/", "/");
}

/** The text after the first marker up to `end`; nothing when the marker or the end is missing. */
function textAfter(page: string, marker: string, end: string): string | undefined {
  const start = page.indexOf(marker);
  if (start === -1) return undefined;
  const rest = page.slice(start + marker.length);
  const stop = rest.indexOf(end);
  return stop === -1 ? undefined : rest.slice(0, stop);
}

function required(value: string | undefined, what: string): string {
  if (value === undefined) throw new InstagramPageError(`the page has no ${what}`);
  return value;
}

export interface ProfileRead {
  readonly name: string;
  readonly image: string;
}

/** A profile page's display name and picture address. */
export function readProfilePage(page: string): ProfileRead {
  const image = required(textAfter(page, PROFILE_PICTURE_MARKER, '",'), "profile picture");
  const name = required(textAfter(page, PROFILE_NAME_MARKER, '",'), "profile name");
  return { name, image: unescapeAddress(image) };
}

function likeCounter(page: string): string {
  return required(textAfter(page, LIKE_COUNTER_MARKER, "}"), "like counter");
}

/**
 * The like count of a video's description ("… - 1,234 likes, 5 comments - …"): the page is cut at
 * every " likes,", its first piece at every " - ", and the count is the piece at the position of
 * the last " likes," piece.
 */
function descriptionLikes(page: string): string {
  const pieces = page.split(DESCRIPTION_LIKES_MARKER);
  const parts = (pieces[0] ?? "").split(" - ");
  return required(parts[pieces.length - 1], "like count in its description");
}

export interface PostPageHosts {
  readonly cdnHostStart: string;
  readonly noImagePlaceholderUrl: string;
}

/** A post as its page of status 200 gives it. */
export function readPostPage(postId: string, page: string, hosts: PostPageHosts): IgPost {
  if (page.includes(VIDEO_THUMBNAIL_MARKER)) {
    const image = required(textAfter(page, VIDEO_THUMBNAIL_MARKER, '"'), "video thumbnail");
    const likes = page.includes(DESCRIPTION_LIKES_MARKER) ? descriptionLikes(page) : likeCounter(page);
    return new IgPost(postId, unescapeAddress(image), likes, "video");
  }
  const large = textAfter(page, LARGE_PICTURE_MARKER, '"');
  const server = textAfter(page, pictureServerMarker(hosts.cdnHostStart), '"');
  const image =
    large ?? (server === undefined ? hosts.noImagePlaceholderUrl : `https://${hosts.cdnHostStart}${server}`);
  return new IgPost(postId, unescapeAddress(image), likeCounter(page), "image");
}

/** A post whose page did not answer: the placeholder picture and no like count. */
export function unreadPost(postId: string, noImagePlaceholderUrl: string): IgPost {
  return new IgPost(postId, noImagePlaceholderUrl, "", "image");
}
