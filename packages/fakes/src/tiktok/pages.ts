import { statusCodeOf, type TiktokAccount, type TiktokVideo, videosOf } from "./accounts";

/** How the site answers for a username it does not know. */
export type MissingAccountForm = "sigi10202" | "nextDataEmptyUserInfo" | "status404";

export interface Page {
  readonly status: number;
  readonly html: string;
}

export const SIGI_MARKER = '<script id="SIGI_STATE" type="application/json">';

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

/** The mobile share page the follow button opens: a plain page about the account. */
export function sharePage(account: TiktokAccount | undefined): Page {
  if (!account) return { status: 404, html: shell("TikTok", "<p>This account is not available.</p>") };
  const body = `<p data-user-id="${htmlText(account.id)}">@${htmlText(account.username)}</p>`;
  return { status: 200, html: shell(`${account.username} | TikTok`, body) };
}

export function homePage(): Page {
  return { status: 200, html: shell("TikTok - Make Your Day", "") };
}
