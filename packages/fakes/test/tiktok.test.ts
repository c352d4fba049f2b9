import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SIGI_MARKER, startTiktokFake, type TiktokFake, UNIVERSAL_MARKER } from "../src/index";

/**
 * The pattern spans the whole opening tag, so splitting on it leaves the JSON at the start of the
 * next part. It has no capture group, because split would insert captured text at that place.
 */
const NEXT_DATA = /<script id="__NEXT_DATA__" type="application\/json" nonce="[\w-]+" crossorigin="anonymous">/;

let fake: TiktokFake;

beforeEach(async () => {
  fake = await startTiktokFake({
    accounts: [
      {
        username: "sigi.user",
        id: "6811111111111111111",
        following: 12,
        followers: 340,
        likes: 5600,
        bio: "a </script> b",
      },
      {
        username: "next_user",
        id: "6822222222222222222",
        format: "nextData",
        avatar: "https://p16.tiktokcdn.com/a b.jpeg",
      },
      { username: "Today.User", id: "6844444444444444444", format: "universal", following: 21, likes: 700 },
      { username: "novideo", hasVideos: false },
      { username: "novideotoday", hasVideos: false, format: "universal" },
      { username: "secrettoday", isPrivate: true, format: "universal" },
      { username: "secret", isPrivate: true },
      { username: "secretnext", isPrivate: true, format: "nextData" },
    ],
  });
});

afterEach(async () => {
  await fake.close();
});

/**
 * Returns the JSON between the marker and the next closing script tag. The length check makes a
 * page without the marker fail with a clear assertion instead of a parse error.
 */
function scriptAfter(html: string, marker: RegExp | string): unknown {
  const parts = html.split(marker);
  expect(parts.length).toBeGreaterThan(1);
  // The cut is at the first closing tag, so a bio written into the page unescaped would end the
  // JSON early and make parsing throw.
  return JSON.parse((parts[1] ?? "").split("</script>")[0] ?? "");
}

async function get(path: string, init?: RequestInit) {
  // fetch follows redirects by default, which would hide the 301 of a short link. init is spread
  // last, so a caller can override this.
  const response = await fetch(`${fake.url}${path}`, { redirect: "manual", ...init });
  return { status: response.status, body: await response.text(), cookies: response.headers.getSetCookie(), response };
}

describe("profile pages", () => {
  it("embeds the SIGI document keyed by the username, with an author id", async () => {
    const { status, body } = await get("/@sigi.user");
    expect(status).toBe(200);
    const document = scriptAfter(body, SIGI_MARKER) as {
      UserModule: { users: Record<string, unknown>; stats: Record<string, unknown> };
      UserPage: { statusCode: number };
    };
    // The signature must come back exactly as given, which shows that the escaping in the page is
    // undone by ordinary JSON parsing.
    expect(document.UserModule.users["sigi.user"]).toMatchObject({
      uniqueId: "sigi.user",
      signature: "a </script> b",
      privateAccount: false,
    });
    expect(document.UserModule.stats["sigi.user"]).toMatchObject({
      followingCount: 12,
      followerCount: 340,
      heartCount: 5600,
    });
    expect(document.UserPage.statusCode).toBe(0);
    expect(body).toContain('"authorId":"6811111111111111111"');
  });

  it("embeds the __NEXT_DATA__ document under props.pageProps", async () => {
    const { body } = await get("/@next_user");
    expect(body).not.toContain(SIGI_MARKER);
    const document = scriptAfter(body, NEXT_DATA) as { props: { pageProps: Record<string, unknown> } };
    // next_user was given no counts, so 10, 100 and 1000 are the defaults. The space in the avatar
    // address must survive as it is.
    expect(document.props.pageProps).toMatchObject({
      statusCode: 0,
      userInfo: {
        user: { id: "6822222222222222222", uniqueId: "next_user", avatarMedium: "https://p16.tiktokcdn.com/a b.jpeg" },
        stats: { followingCount: 10, followerCount: 100, heartCount: 1000 },
      },
    });
  });

  it("embeds today's user detail in the universal document, counts as numbers and as texts, no videos", async () => {
    const { body } = await get("/@today.user");
    expect(body).not.toContain(SIGI_MARKER);
    expect(body).not.toMatch(NEXT_DATA);
    const document = scriptAfter(body, UNIVERSAL_MARKER) as { __DEFAULT_SCOPE__: Record<string, unknown> };
    expect(document.__DEFAULT_SCOPE__["webapp.user-detail"]).toMatchObject({
      statusCode: 0,
      userInfo: {
        user: { id: "6844444444444444444", uniqueId: "Today.User", privateAccount: false },
        stats: { followingCount: 21, followerCount: 100, heartCount: 700, videoCount: 1 },
        statsV2: { followingCount: "21", followerCount: "100", heartCount: "700", videoCount: "1" },
      },
    });
    // As on the site, the addresses are written with escaped slashes and no video is embedded.
    expect(body).toContain("https:\\u002F\\u002F");
    expect(body).not.toContain('"playCount":');
    expect(body).not.toContain('"authorId":"');
  });

  it.each([
    { path: "/@novideotoday", text: '"videoCount":0' },
    { path: "/@secrettoday", text: '"statusCode":10222' },
  ])("tells at $path $text in today's form", async ({ path, text }) => {
    const { body } = await get(path);
    expect(body).toContain(UNIVERSAL_MARKER);
    expect(body).toContain(text);
  });

  // One account is reached by its numeric id, by its name in capitals and by a name whose dot is
  // sent as %2E, which the server must decode.
  it.each([
    { path: "/@6811111111111111111", username: "sigi.user" },
    { path: "/@SIGI.USER", username: "sigi.user" },
    { path: "/@sigi%2Euser", username: "sigi.user" },
  ])("finds the account at $path", async ({ path, username }) => {
    const { body } = await get(path);
    const document = scriptAfter(body, SIGI_MARKER) as { UserPage: { uniqueId: string } };
    expect(document.UserPage.uniqueId).toBe(username);
  });

  it("has no author id anywhere for an account without videos", async () => {
    // The searched text includes the opening quote of a value, so a page with a null author id
    // would still pass.
    expect((await get("/@novideo")).body).not.toContain('"authorId":"');
  });

  it.each(["/@secret", "/@secretnext"])("carries status 10222 for the private account at %s", async (path) => {
    const { body } = await get(path);
    // Searching the raw text lets one assertion serve both data formats, which nest these members
    // differently.
    expect(body).toContain('"statusCode":10222');
    expect(body).toContain('"privateAccount":true');
  });

  it.each([
    { form: "sigi10202" as const, status: 200, text: '"statusCode":10202' },
    { form: "nextDataEmptyUserInfo" as const, status: 200, text: '"userInfo":{}' },
    { form: "universal10221" as const, status: 200, text: '"webapp.user-detail":{"statusCode":10221' },
    { form: "status404" as const, status: 404, text: "" },
  ])("answers an unknown username in the form $form", async ({ form, status, text }) => {
    const other = await startTiktokFake({ missingAccountForm: form });
    try {
      const response = await fetch(`${other.url}/@nobody`);
      expect(response.status).toBe(status);
      expect(await response.text()).toContain(text);
    } finally {
      await other.close();
    }
  });

  it.each([
    { setCookies: ["msToken", "tt_chain_token"] as const, names: ["msToken", "tt_chain_token"] },
    { setCookies: ["tt_webid_v2", "tt_chain_token"] as const, names: ["tt_webid_v2", "tt_chain_token"] },
    { setCookies: [] as const, names: [] },
  ])("sets the cookies $setCookies", async ({ setCookies, names }) => {
    // The account already exists, so this changes its cookies and keeps the rest. The spread turns
    // the readonly tuple into a mutable array.
    fake.setAccount({ username: "sigi.user", setCookies: [...setCookies] });
    const { cookies, response } = await get("/@sigi.user");
    expect(cookies.map((line) => line.split("=")[0])).toEqual(names);
    // An empty list must leave the header out altogether, not send an empty one.
    expect(response.headers.has("set-cookie")).toBe(names.length > 0);
  });
});

describe("root and other hosts", () => {
  it("sets a token cookie on the root page", async () => {
    const { status, cookies } = await get("/");
    expect(status).toBe(200);
    expect(cookies).toHaveLength(1);
    // The value is 147 characters and a closing =, 148 in all, with attributes after the
    // semicolon.
    expect(cookies[0]).toMatch(/^msToken=[A-Za-z0-9-]{147}=;/);
  });

  it("serves the share page by account id", async () => {
    const { status, body } = await get("/h5/share/usr/6811111111111111111");
    expect(status).toBe(200);
    expect(body).toContain("@sigi.user");
    expect((await get("/h5/share/usr/1")).status).toBe(404);
  });

  it("counts a press of the share page's Follow for the account last linked, or the one named", async () => {
    const before = fake.accounts.find((account) => account.username === "next_user")?.following ?? 0;
    // Linking reads the profile by its name; the follow checks read it by id.
    await get("/@Next_User");
    await get("/@6811111111111111111");
    const { body } = await get("/h5/share/usr/6811111111111111111");
    expect(body).toContain('value="next_user"');
    expect(body).toContain('action="/h5/share/usr/6811111111111111111/follow"');

    const press = (follower: string, id = "6811111111111111111") =>
      fetch(`${fake.url}/h5/share/usr/${id}/follow`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ follower }).toString(),
      });
    const pressed = await press("@Next_User");
    expect(pressed.status).toBe(200);
    expect(await pressed.text()).toContain("@next_user follows @sigi.user now.");
    expect(fake.accounts.find((account) => account.username === "next_user")?.following).toBe(before + 1);

    expect((await press("nobody.at.all")).status).toBe(400);
    expect((await press("next_user", "1")).status).toBe(404);
    expect(fake.accounts.find((account) => account.username === "next_user")?.following).toBe(before + 1);
  });

  it("shows the account's picture on the share page when it serves the pictures", async () => {
    const withPictures = await startTiktokFake({ accounts: [{ username: "pic.user" }], pictures: {} });
    try {
      const [account] = withPictures.accounts;
      const body = await (await fetch(`${withPictures.url}/h5/share/usr/${account?.id}`)).text();
      expect(body).toContain(`<img src="${account?.avatar}"`);
      expect((await fetch(account?.avatar ?? "")).status).toBe(200);
    } finally {
      await withPictures.close();
    }
  });

  it("redirects a short link to the video page, which names the video", async () => {
    // The short code belongs to the video, so /ZMabc/ can be resolved only after this upsert.
    fake.setAccount({
      username: "sigi.user",
      videos: [
        {
          id: "7300000000000000001",
          playCount: 4321,
          cover: "https://p16.tiktokcdn.com/obj/c.jpeg",
          shortCode: "ZMabc",
        },
      ],
    });
    const { status, response } = await get("/ZMabc/");
    expect(status).toBe(301);
    // Location is a full address on the fake itself, so following it never leaves the test server.
    expect(response.headers.get("location")).toBe(`${fake.url}/@sigi.user/video/7300000000000000001`);
    const video = await fetch(`${fake.url}/@sigi.user/video/7300000000000000001`);
    const body = await video.text();
    // These checks compare raw text, so they also fix the member order and the absence of spaces,
    // which parsing would hide.
    expect(body).toContain('"ItemList":{"video":{"list":["7300000000000000001"],');
    expect(body).toContain('"playCount":4321},"');
    expect(body).toContain("tiktokcdn.com\\u002Fobj\\u002Fc.jpeg");
  });

  it('redirects the web host\'s "/t/" form of a short link to the same video, and nothing else under "/t/"', async () => {
    fake.setAccount({
      username: "sigi.user",
      videos: [
        { id: "7300000000000000002", playCount: 99, cover: "https://p16.tiktokcdn.com/obj/d.jpeg", shortCode: "ZTRx1" },
      ],
    });
    for (const path of ["/t/ZTRx1/", "/t/ZTRx1"]) {
      const { status, response } = await get(path);
      expect(status).toBe(301);
      expect(response.headers.get("location")).toBe(`${fake.url}/@sigi.user/video/7300000000000000002`);
    }
    expect((await get("/t/unknown/")).status).toBe(404);
    expect((await get("/t/ZTRx1/more")).status).toBe(404);
  });
});

describe("what the pages load", () => {
  it.each(["/", "/@sigi.user", "/@next_user", "/@nobody", "/h5/share/usr/6811111111111111111", "/h5/share/usr/1"])(
    "the page at %s references nothing the fake leaves unanswered",
    async (path) => {
      const { body } = await get(path);
      // The leading whitespace in the pattern keeps attributes such as data-src from matching as
      // src.
      const references = [...body.matchAll(/\s(?:src|href)="([^"]*)"/g)].map((match) => match[1] ?? "");
      for (const reference of references) {
        // Relative references are resolved against the page's own address, as a browser would do.
        // The second argument of expect names the broken reference when the check fails.
        expect((await fetch(new URL(reference, `${fake.url}${path}`))).status, reference).toBe(200);
      }
    },
  );
});

describe("control API", () => {
  // Parses every answer as JSON, refusals included, so it suits only control addresses that reply
  // with a JSON body.
  async function control(path: string, body: unknown) {
    const response = await fetch(`${fake.url}/__control${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it("upserts only the members given", async () => {
    const created = await control("/accounts", { username: "fresh", followers: 7 });
    expect(created).toMatchObject({ status: 200, body: { username: "fresh", followers: 7, following: 10 } });
    await control("/accounts", { username: "fresh", bio: "new" });
    // The second call sent no followers, so the 7 from the first must still be there beside the
    // new bio.
    expect(fake.accounts.find((account) => account.username === "fresh")).toMatchObject({ followers: 7, bio: "new" });
  });

  // The last four cases carry a valid username, so the refusal can come only from the member each
  // one names.
  it.each([
    { case: "no username", body: { followers: 1 } },
    { case: "a username with a slash", body: { username: "a/b" } },
    { case: "a negative count", body: { username: "x", following: -1 } },
    { case: "an unknown format", body: { username: "x", format: "html" } },
    { case: "an unknown member", body: { username: "x", colour: "red" } },
    { case: "an unknown cookie", body: { username: "x", setCookies: ["sid"] } },
  ])("refuses an account with $case", async ({ body }) => {
    expect((await control("/accounts", body)).status).toBe(400);
  });

  it("bumps the following count, which the next read shows", async () => {
    // The account starts at 12, so one call gives 13; the page read below must show the same
    // number.
    expect((await control("/accounts/sigi.user/follow", {})).body).toMatchObject({ following: 13 });
    const document = scriptAfter((await get("/@sigi.user")).body, SIGI_MARKER) as {
      UserModule: { stats: Record<string, { followingCount: number }> };
    };
    expect(document.UserModule.stats["sigi.user"]?.followingCount).toBe(13);
    // Following an unknown account is refused; it does not create one.
    expect((await control("/accounts/nobody/follow", {})).status).toBe(404);
  });

  it("records the headers and cookies each read sent, not the control calls", async () => {
    await get("/@sigi.user", {
      headers: { cookie: "msToken=abc; tt_webid_v2=681234", referer: "https://www.tiktok.com/" },
    });
    const response = await fetch(`${fake.url}/__control/requests`);
    const requests = (await response.json()) as { path: string; headers: Record<string, string>; cookies: unknown }[];
    // Exactly one entry: the request that fetches this list is a control call and must not count
    // itself.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      path: "/@sigi.user",
      headers: { referer: "https://www.tiktok.com/" },
      cookies: { msToken: "abc", tt_webid_v2: "681234" },
    });
  });
});

describe("failure injection", () => {
  it.each([
    { mode: "serverError" as const, status: 500 },
    { mode: "notFound" as const, status: 404 },
  ])("answers the next reads with $status ($mode), then normally", async ({ mode, status }) => {
    // The count covers the next two reads of any account: sigi.user and next_user both fail, and
    // the third read succeeds.
    fake.failNext(mode, 2);
    expect((await get("/@sigi.user")).status).toBe(status);
    expect((await get("/@next_user")).status).toBe(status);
    expect((await get("/@sigi.user")).status).toBe(200);
  });

  it("serves a page without either data script, with the account's cookies", async () => {
    fake.failNext("noData");
    const { status, body, cookies } = await get("/@next_user");
    expect(status).toBe(200);
    expect(body).not.toContain(SIGI_MARKER);
    expect(body).not.toMatch(NEXT_DATA);
    // next_user was given no cookies of its own, so the ones seen here are the defaults, sent even
    // though the data is missing.
    expect(cookies.length).toBeGreaterThan(0);
  });

  it("holds a timed-out read open until the caller gives up", async () => {
    fake.failNext("timeOut");
    const controller = new AbortController();
    // Not awaited, because this promise stays pending until the abort below.
    const read = fetch(`${fake.url}/@sigi.user`, { signal: controller.signal });
    // The read has arrived (it is recorded) but gets no answer.
    await expect.poll(() => fake.requests().length).toBe(1);
    // The abort has to wait for the recorded request. An earlier one could stop the read before it
    // reached the server and leave the failure queued for the last read.
    controller.abort();
    await expect(read).rejects.toThrow();
    expect((await get("/@sigi.user")).status).toBe(200);
  });

  // An unknown mode and a count of zero are both refused, so a mistaken call cannot pass as a
  // queued failure.
  it.each([{ body: { mode: "slow" } }, { body: { mode: "serverError", count: 0 } }])(
    "refuses the failure $body",
    async ({ body }) => {
      const response = await fetch(`${fake.url}/__control/fail`, { method: "POST", body: JSON.stringify(body) });
      expect(response.status).toBe(400);
    },
  );
});
