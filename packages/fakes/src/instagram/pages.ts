/*
 * The fake's profile and post pages, in the forms the app reads out of the site's pages: the
 * profile's picture and name in its structured data, a video post's thumbnail with its like count
 * in the description or in the like counter, a picture post's large picture, only its
 * picture-server address, or neither. Picture addresses are written escaped ("\/"), as the site
 * writes them inside its scripts.
 */

/** A profile the fake serves at "/<username>". */
export interface FakeIgProfile {
  readonly username: string;
  /** The display name. */
  readonly name: string;
  /** Whether the page names a picture (true unless told). */
  readonly hasPicture?: boolean;
  /** The page answers only after this long (an answer slower than the app waits for). */
  readonly answerAfterMs?: number;
}

/**
 * How a post's page is written: a video whose like count is in the description ("… - 1,234
 * likes, …"), a video with only the like counter, a picture post with its large picture, with
 * only its picture-server address, or with no picture at all.
 */
export type FakeIgPostForm = "videoWithDescriptionLikes" | "video" | "largePicture" | "pictureServer" | "noPicture";

export const FAKE_IG_POST_FORMS: readonly FakeIgPostForm[] = [
  "videoWithDescriptionLikes",
  "video",
  "largePicture",
  "pictureServer",
  "noPicture",
];

/** A post the fake serves at "/p/<code>/" (and "/reel/<code>/"). */
export interface FakeIgPost {
  /** The post's short code. */
  readonly code: string;
  readonly form: FakeIgPostForm;
  readonly likes: number;
  /** Who posted it, for the description. */
  readonly owner?: string;
  readonly answerAfterMs?: number;
}

/** Where the pictures of a profile and a post are served, under the picture host's address. */
export function profilePictureAddress(picturesUrl: string, username: string): string {
  return `${picturesUrl}/v/t51.2885-19/${encodeURIComponent(username)}.png`;
}

export function postPictureAddress(picturesUrl: string, code: string): string {
  return `${picturesUrl}/v/t51.2885-15/${code}.png`;
}

const PROFILE_PICTURE_PATH = /^\/v\/t51\.2885-19\/([^/]{1,64})\.png$/;
const POST_PICTURE_PATH = /^\/v\/t51\.2885-15\/([A-Za-z0-9_-]{1,64})\.png$/;

/** What a picture path names: a profile's or a post's picture, or null for anything else. */
export function pictureOf(path: string): { readonly kind: "profile" | "post"; readonly name: string } | null {
  const profile = PROFILE_PICTURE_PATH.exec(path)?.[1];
  if (profile !== undefined) {
    try {
      return { kind: "profile", name: decodeURIComponent(profile) };
    } catch {
      return null;
    }
  }
  const post = POST_PICTURE_PATH.exec(path)?.[1];
  return post === undefined ? null : { kind: "post", name: post };
}

/** A text as it stands inside the site's scripts: JSON-quoted, with every "/" escaped. */
function scriptText(value: string): string {
  return JSON.stringify(value).slice(1, -1).replaceAll("/", "\\/");
}

function htmlText(value: string): string {
  return value.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");
}

function document(title: string, head: string, script: string): string {
  return [
    "<!DOCTYPE html>",
    '<html lang="en"><head><meta charset="utf-8">',
    `<title>${htmlText(title)}</title>`,
    head,
    "</head><body>",
    `<script type="application/ld+json">${script}</script>`,
    "</body></html>",
  ].join("");
}

export function profilePage(profile: FakeIgProfile, picturesUrl: string): string {
  const picture = profile.hasPicture === false ? "" : profilePictureAddress(picturesUrl, profile.username);
  const script = `{"@context":"https:\\/\\/schema.org","@type":"ProfilePage","mainEntity":{"@type":"Person","image":"${scriptText(picture)}","name":"${scriptText(profile.name)}","alternateName":"@${scriptText(profile.username)}"}}`;
  return document(`${profile.name} (@${profile.username}) • Instagram photos and videos`, "", script);
}

/** The like counter as the site's structured data writes it. */
function likeCounter(likes: number): string {
  return `{"@type":"InteractionCounter","interactionType":"http:\\/\\/schema.org\\/LikeAction","userInteractionCount":${likes}}`;
}

/**
 * A post's page. `picturesHost` is the picture host's host and port, which a picture-server
 * address follows "https://" with; `picturesUrl` the address the other forms name.
 */
export function postPage(post: FakeIgPost, pictures: { readonly url: string; readonly host: string }): string {
  const owner = post.owner ?? "orvex.demo";
  const picture = postPictureAddress(pictures.url, post.code);
  const counter = `"interactionStatistic":[${likeCounter(post.likes)}]`;
  const formatted = post.likes.toLocaleString("en-US");
  const description =
    post.form === "videoWithDescriptionLikes"
      ? `<meta name="description" content="${htmlText(owner)} - ${formatted} likes, 12 comments: a video">`
      : `<meta name="description" content="A post by ${htmlText(owner)}">`;
  let media: string;
  switch (post.form) {
    case "videoWithDescriptionLikes":
      media = `"@type":"VideoObject","thumbnailUrl":"${scriptText(picture)}"`;
      break;
    case "video":
      media = `"@type":"VideoObject","thumbnailUrl":"${scriptText(picture)}",${counter}`;
      break;
    case "largePicture":
      media = `"@type":"ImageObject","image":[{"width":"1080","url":"${scriptText(picture)}"}],${counter}`;
      break;
    case "pictureServer":
      // The address on the picture server without a size: "https://" and that server's host first.
      media = `"@type":"ImageObject","image":[{"url":"https:\\/\\/${pictures.host}${scriptText(new URL(picture).pathname)}"}],${counter}`;
      break;
    case "noPicture":
      media = `"@type":"ImageObject",${counter}`;
      break;
  }
  return document(`${owner} on Instagram`, description, `{"@context":"https:\\/\\/schema.org",${media}}`);
}

export function notFoundPage(): string {
  return document("Page not found • Instagram", "", "{}");
}
