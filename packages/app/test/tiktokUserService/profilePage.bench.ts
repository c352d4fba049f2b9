import { AppSettings } from "@orvex/protocol";
import { bench, describe } from "vitest";
import { DebugLog } from "../../src/base/logger";
import type { HttpResponse } from "../../src/platform/http/http";
import { TiktokUserService } from "../../src/tiktok/tiktokUserService/tiktokUserService";
import { FakeCache, FakeDatabase, FakeHeaders, ScriptedHttp } from "./fakes";
import {
  alice,
  nextDataDocument,
  nextDataPage,
  sigiDocument,
  sigiPage,
  universalDocument,
  universalPage,
} from "./pages";

// Real profile pages are large: most of their weight is the video list embedded next to the
// profile. Each page here carries about 2 MB of such items, so reading the profile out of it is
// measured against the floor of parsing the embedded document alone.
const PAGE_BYTES = 2 * 1024 * 1024;

/**
 * Adds items until their own JSON reaches PAGE_BYTES. Keys and separators are not counted, so the
 * final document is somewhat over 2 MB; at about 100 characters an item, that takes roughly twenty
 * thousand of them.
 */
function videoItems(): Record<string, unknown> {
  const items: Record<string, unknown> = {};
  let size = 0;
  for (let i = 0; size < PAGE_BYTES; i++) {
    const item = { id: `71${i}`, desc: `video number ${i} #fyp #dance`, stats: { playCount: i * 31, diggCount: i } };
    items[item.id] = item;
    size += JSON.stringify(item).length;
  }
  return items;
}

const items = videoItems();
const sigiText = JSON.stringify({ ...sigiDocument("alice.dances", alice), ItemModule: items });
const nextDocument = nextDataDocument(alice) as { props: { pageProps: Record<string, unknown> } };
/**
 * The spread is shallow, so pageProps is spread again: without that, the items would replace the
 * user info and status code that the old-format reader needs.
 */
const nextText = JSON.stringify({
  ...nextDocument,
  props: { pageProps: { ...nextDocument.props.pageProps, items } },
});

// Today's pages embed no video list; their weight is the other scopes of the page's data.
const universal = universalDocument(alice) as { __DEFAULT_SCOPE__: Record<string, unknown> };
const universalText = JSON.stringify({
  __DEFAULT_SCOPE__: { ...universal.__DEFAULT_SCOPE__, "webapp.other-scopes": items },
});

function response(body: string): HttpResponse {
  return { status: 200, body, headers: {}, url: "https://tiktok.test/@alice.dances" };
}

const settings = AppSettings.fromSnapshot({ id: "generalSettings", exists: true, data: { newUserFreeCoins: 30 } });
const service = new TiktokUserService({
  http: new ScriptedHttp(),
  headers: new FakeHeaders(),
  database: new FakeDatabase(undefined, settings),
  cache: new FakeCache(),
  account: { uid: "uid-1" },
  random: () => 0.9,
  tiktokWebHost: "https://tiktok.test",
  defaultAvatarUrl: "/avatar.svg",
  log: new DebugLog(),
});

const recentPage = response(sigiPage(sigiText));
const oldPage = response(nextDataPage(nextText));
const todayPage = response(universalPage(universalText));
const headers = {};

describe("profile page with the SIGI_STATE script (2 MB)", () => {
  bench("JSON.parse of the embedded document alone (floor)", () => {
    JSON.parse(sigiText);
  });
  bench("reading the profile out of the page", async () => {
    await service.recentDataFromHtml(recentPage, "alice.dances", headers, true, "token", null, recentPage.url);
  });
});

describe("profile page with the __NEXT_DATA__ script (2 MB)", () => {
  bench("JSON.parse of the embedded document alone (floor)", () => {
    JSON.parse(nextText);
  });
  bench("reading the profile out of the page", async () => {
    await service.oldDataFromHtml(oldPage, "alice.dances", headers, true, "token", oldPage.url);
  });
});

describe("profile page with the __UNIVERSAL_DATA_FOR_REHYDRATION__ script (2 MB)", () => {
  bench("JSON.parse of the embedded document alone (floor)", () => {
    JSON.parse(universalText);
  });
  bench("reading the profile out of the page", async () => {
    await service.universalDataFromHtml(todayPage, "alice.dances", headers, true, "token", null, todayPage.url);
  });
});
