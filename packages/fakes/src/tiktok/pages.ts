import { statusCodeOf, type TiktokAccount, type TiktokVideo, videosOf } from "./accounts";

/** How the site answers for a username it does not know. */
export type MissingAccountForm = "sigi10202" | "nextDataEmptyUserInfo" | "universal10221" | "status404";

export interface Page {
  readonly status: number;
  readonly html: string;
}

export const SIGI_MARKER = '<script id="SIGI_STATE" type="application/json">';
export const UNIVERSAL_MARKER = '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">';

/**
 * JSON inside a script element: "<" and ">" could end the element early. The SIGI document also
 * writes "/" and "&" as escapes, as its covers and avatars appear on the site's pages, which
 * readers of cover addresses look for.
 */
function scriptJson(value: unknown, escapeSlashes: boolean): string {
  let text = JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e");
  if (escapeSlashes) text = text.replace(/\//g, "\\u002F").replace(/&/g, "\\u0026");
  return text;
}

function htmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** A page with nothing else to load: the fake serves no style sheets or scripts. */
function shell(title: string, scripts: string): string {
  return [
    "<!DOCTYPE html>",
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${htmlText(title)}</title>`,
    "</head><body>",
    '<div id="app"></div>',
    scripts,
    "</body></html>",
  ].join("\n");
}

function sigiItem(account: TiktokAccount, video: TiktokVideo) {
  return {
    id: video.id,
    desc: `video ${video.id}`,
    author: account.username,
    authorId: account.id,
    // The play count closes its object and another member follows, as readers of it expect.
    stats: { diggCount: 3, shareCount: 1, commentCount: 2, playCount: video.playCount },
    video: { id: video.id, cover: video.cover, duration: 15 },
  };
}

function sigiUser(account: TiktokAccount) {
  return {
    id: account.id,
    uniqueId: account.username,
    nickname: account.username,
    avatarMedium: account.avatar,
    signature: account.bio,
    privateAccount: account.isPrivate,
  };
}

function counts(account: TiktokAccount) {
  return {
    followingCount: account.following,
    followerCount: account.followers,
    heartCount: account.likes,
    videoCount: videosOf(account).length,
  };
}

/** The counts again as texts, as the site's pages today write them beside the numbers. */
function countTexts(account: TiktokAccount) {
  return Object.fromEntries(Object.entries(counts(account)).map(([name, value]) => [name, String(value)]));
}

/**
 * The site's pages today: the profile is one scope of the page's data, and no video of it is
 * embedded (the site loads the list afterwards), so neither video ids, covers nor play counts.
 */
function universalPage(userDetail: unknown, title: string): string {
  const document = {
    __DEFAULT_SCOPE__: {
      "webapp.app-context": { language: "en", region: "US" },
      "webapp.user-detail": userDetail,
    },
  };
  return shell(title, `${UNIVERSAL_MARKER}${scriptJson(document, true)}</script>`);
}

function sigiPage(document: unknown, title: string): string {
  return shell(title, `${SIGI_MARKER}${scriptJson(document, true)}</script>`);
}

function nextDataPage(document: unknown, title: string): string {
  // The nonce changes on every answer, as a content-security nonce does.
  const nonce = `n${Math.random().toString(36).slice(2, 12)}-${Date.now().toString(36)}`;
  const marker = `<script id="__NEXT_DATA__" type="application/json" nonce="${nonce}" crossorigin="anonymous">`;
  return shell(title, `${marker}${scriptJson(document, false)}</script>`);
}

/** The profile page of a known account, in the account's format. */
export function profilePage(account: TiktokAccount, picturesUrl: string | null = null): Page {
  const videos = videosOf(account, picturesUrl);
  const statusCode = statusCodeOf(account);
  const title = `${account.username} | TikTok`;
  if (account.format === "nextData") {
    const document = {
      props: {
        pageProps: {
          statusCode,
          userInfo: { user: sigiUser(account), stats: counts(account) },
          items: videos.map((video) => sigiItem(account, video)),
        },
      },
      page: "/@[uniqueId]",
      query: { uniqueId: account.username },
    };
    return { status: 200, html: nextDataPage(document, title) };
  }
  if (account.format === "universal") {
    const userDetail = {
      userInfo: { user: sigiUser(account), stats: counts(account), statsV2: countTexts(account) },
      shareMeta: { title, desc: account.bio },
      statusCode,
      statusMsg: "",
    };
    return { status: 200, html: universalPage(userDetail, title) };
  }
  const document = {
    AppContext: { appContext: { language: "en", region: "US" } },
    ItemModule: Object.fromEntries(videos.map((video) => [video.id, sigiItem(account, video)])),
    ItemList: { "user-post": { list: videos.map((video) => video.id), browserList: videos.map((video) => video.id) } },
    UserModule: { users: { [account.username]: sigiUser(account) }, stats: { [account.username]: counts(account) } },
    UserPage: { uniqueId: account.username, statusCode, statusMsg: "" },
  };
  return { status: 200, html: sigiPage(document, title) };
}

/** What the site shows for an unknown username, in the form the fake was told to use. */
export function missingAccountPage(username: string, form: MissingAccountForm): Page {
  const title = "Couldn't find this account | TikTok";
  if (form === "status404") return { status: 404, html: shell(title, "") };
  if (form === "universal10221") {
    return { status: 200, html: universalPage({ statusCode: 10221, statusMsg: "", needFix: true }, title) };
  }
  if (form === "nextDataEmptyUserInfo") {
    const document = { props: { pageProps: { statusCode: 10202, userInfo: {} } }, page: "/@[uniqueId]" };
    return { status: 200, html: nextDataPage(document, title) };
  }
  const document = {
    AppContext: { appContext: { language: "en", region: "US" } },
    UserModule: { users: {}, stats: {} },
    UserPage: { uniqueId: username, statusCode: 10202, statusMsg: "" },
  };
  return { status: 200, html: sigiPage(document, title) };
}

/** A page that loaded but holds neither data script, as when the site serves a check page. */
export function pageWithoutData(): Page {
  return { status: 200, html: shell("TikTok", "<script>window.__check = true;</script>") };
}

/** One video's page: the SIGI document with that item alone. */
export function videoPage(account: TiktokAccount, video: TiktokVideo): Page {
  const document = {
    ItemModule: { [video.id]: sigiItem(account, video) },
    ItemList: { video: { list: [video.id], browserList: [video.id] } },
    UserModule: { users: { [account.username]: sigiUser(account) }, stats: { [account.username]: counts(account) } },
  };
  return { status: 200, html: sigiPage(document, `${account.username} video | TikTok`) };
}

export interface ShareOptions {
  /** Whether the account's picture is served where a browser reaches it (the fake's picture host). */
  readonly showPicture: boolean;
  /** The account the Follow button follows as, when known: whoever followed last or linked last. */
  readonly follower: string | null;
  /** Set when the page answers a press of Follow: the follower whose count went up. */
  readonly followedBy?: string;
}

/** The form's field name, and the path the Follow button posts to (below the share page's own). */
export const FOLLOWER_FIELD = "follower";

function sharePageStyle(): string {
  return [
    "<style>",
    "body{margin:0;font-family:sans-serif;background:#121212;color:#eee;text-align:center}",
    "main{padding:32px 16px}",
    "img{width:120px;height:120px;border-radius:50%}",
    "input{font-size:16px;padding:8px;border-radius:6px;border:1px solid #666;background:#222;color:#eee}",
    "button{font-size:18px;padding:10px 40px;margin-top:12px;border:0;border-radius:6px;background:#fe2c55;color:#fff}",
    ".done{color:#25f4ee}",
    "</style>",
  ].join("");
}

/**
 * The mobile share page the follow button opens: the account's picture and name, and a Follow
 * button that counts a follow for the account named in its field, as following on TikTok does.
 */
export function sharePage(account: TiktokAccount | undefined, options: ShareOptions): Page {
  if (!account) return { status: 404, html: shell("TikTok", "<p>This account is not available.</p>") };
  const picture = options.showPicture
    ? `<img src="${htmlText(account.avatar)}" alt="" data-testid="share_picture">`
    : "";
  const done =
    options.followedBy === undefined
      ? ""
      : `<p class="done" data-testid="share_followed">@${htmlText(options.followedBy)} follows @${htmlText(account.username)} now. Go back to Orvex.</p>`;
  const body = [
    sharePageStyle(),
    "<main>",
    picture,
    `<p data-user-id="${htmlText(account.id)}">@${htmlText(account.username)}</p>`,
    `<form method="post" action="/h5/share/usr/${htmlText(account.id)}/follow">`,
    `<label>Following as @<input name="${FOLLOWER_FIELD}" value="${htmlText(options.follower ?? "")}" required autocapitalize="none" data-testid="share_follower"></label>`,
    '<br><button type="submit" data-testid="share_follow">Follow</button>',
    "</form>",
    done,
    "</main>",
  ].join("\n");
  return { status: 200, html: shell(`${account.username} | TikTok`, body) };
}

export function homePage(): Page {
  return { status: 200, html: shell("TikTok - Make Your Day", "") };
}
