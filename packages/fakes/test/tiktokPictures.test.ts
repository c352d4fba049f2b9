/*
 * Starts a fresh fake TikTok server for each test and checks, over real HTTP requests, the
 * pictures it serves from a second address, the picture host. Passing `pictures: {}` switches that
 * host on, and `picturesUrl` is null without it. The tests compare the avatar and cover addresses
 * found in accounts, profile pages and control answers with the host's own, and often fetch them
 * as well. Tests that need other settings start a second fake and close it themselves, because the
 * shared hooks close only `fake`.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  coverAddress,
  DEMO_MEMBERS,
  demoMemberAccounts,
  demoMemberDocuments,
  SIGI_MARKER,
  startTiktokFake,
  type TiktokFake,
  testCertificate,
} from "../src/index";

/**
 * Has no capture group on purpose: `split` would insert captured text into its result, and element
 * 1 would no longer be what follows the tag.
 */
const NEXT_DATA = /<script id="__NEXT_DATA__" type="application\/json" nonce="[\w-]+" crossorigin="anonymous">/;
const SIGI_ID = "6811111111111111111";
const NEXT_ID = "6822222222222222222";

let fake: TiktokFake;

// A new server per test keeps accounts changed through `setAccount`, and the requests record, from
// reaching the next test.
beforeEach(async () => {
  fake = await startTiktokFake({
    accounts: [
      { username: "sigi.user", id: SIGI_ID },
      { username: "next_user", id: NEXT_ID, format: "nextData" },
      { username: "own.picture", avatar: "https://p16.tiktokcdn.com/own.jpeg" },
    ],
    pictures: {},
  });
});

afterEach(async () => {
  await fake.close();
});

/**
 * The default argument is evaluated at each call, so it reads the fake `beforeEach` has just
 * started. Throwing on null gives callers a plain string and stops a test before it fetches an
 * address beginning with "null".
 */
function picturesUrl(of: TiktokFake = fake): string {
  if (of.picturesUrl === null) throw new Error("the fake has no picture host");
  return of.picturesUrl;
}

/** The avatar address a profile page carries, from either data format. */
async function avatarOnPage(username: string): Promise<unknown> {
  const body = await (await fetch(`${fake.url}/@${username}`)).text();
  if (body.includes(SIGI_MARKER)) {
    const document = JSON.parse(body.split(SIGI_MARKER)[1]?.split("</script>")[0] ?? "") as {
      UserModule: { users: Record<string, { avatarMedium: unknown }> };
    };
    return document.UserModule.users[username]?.avatarMedium;
  }
  // A page with neither format leaves element 1 undefined, so `JSON.parse("")` throws and the test
  // fails here instead of comparing against undefined.
  const document = JSON.parse(body.split(NEXT_DATA)[1]?.split("</script>")[0] ?? "") as {
    props: { pageProps: { userInfo: { user: { avatarMedium: unknown } } } };
  };
  return document.props.pageProps.userInfo.user.avatarMedium;
}

describe("the picture host's covers", () => {
  it("gives a video named without a cover its cover on the picture host, in the picture servers' form", async () => {
    // The username already exists, so this updates that account. The video carries no `cover`,
    // which is what makes the fake fill one in.
    const account = fake.setAccount({ username: "sigi.user", videos: [{ id: "7300000000000000009", playCount: 10 }] });
    const cover = account.videos[0]?.cover ?? "";
    expect(cover).toBe(coverAddress(picturesUrl(), "7300000000000000009"));
    expect(cover).toContain(`${new URL(picturesUrl()).host}/obj/`);
    const page = await (await fetch(`${fake.url}/@sigi.user`)).text();
    expect(page).toContain(`${new URL(picturesUrl()).host}\\u002Fobj\\u002Fcover\\u002F7300000000000000009.png`);
  });

  it("answers a PNG for any video id, the same bytes each time, and 404 for other paths", async () => {
    const read = async (id: string) => {
      const response = await fetch(`${picturesUrl()}/obj/cover/${id}.png?x-expires=1&x-signature=a%3D`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/png");
      return Buffer.from(await response.arrayBuffer());
    };
    const once = await read("7300000000000000001");
    // Looks at the body's first bytes, since the content type alone would not show that a PNG was
    // sent.
    expect(once.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // `toEqual` compares the contents of the two buffers; `toBe` would fail, as each read makes a
    // new one.
    expect(await read("7300000000000000001")).toEqual(once);
    expect(await read("7300000000000000002")).not.toEqual(once);
    expect((await fetch(`${picturesUrl()}/obj/cover/abc.png`)).status).toBe(404);
  });

  it("puts the made-up video's cover of an account without listed videos on the picture host too", async () => {
    // Slashes are unescaped first, so the check does not depend on how the page's JSON writes
    // them.
    const page = (await (await fetch(`${fake.url}/@next_user`)).text()).replaceAll("\\u002F", "/");
    expect(page).toContain(`${new URL(picturesUrl()).host}/obj/cover/`);
  });
});

describe("the picture host", () => {
  it("answers a generated picture for a known account, and leaves the reads record alone", async () => {
    const response = await fetch(`${picturesUrl()}/avatar/${SIGI_ID}.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/svg+xml; charset=utf-8");
    expect(response.headers.get("cache-control")).toMatch(/max-age=\d+/);
    const svg = await response.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/);
    expect(svg).toMatch(/<text[^>]*>S<\/text>/);
    // The fake is new and only its picture host was read, so one recorded picture request would
    // make this list non-empty.
    expect(fake.requests()).toEqual([]);
  });

  it("gives each account a colour of its own that stays the same", async () => {
    const fill = async (id: string) =>
      /fill="(hsl\([^"]+\))"/.exec(await (await fetch(`${picturesUrl()}/avatar/${id}.svg`)).text())?.[1];
    expect(await fill(SIGI_ID)).toBe(await fill(SIGI_ID));
    // This also guards the line before it: if the pattern matched nothing, both fills would be
    // undefined, equal to each other, and only this check would fail.
    expect(await fill(SIGI_ID)).not.toBe(await fill(NEXT_ID));
  });

  it.each([
    { case: "an unknown id", path: "/avatar/6899999999999999999.svg" },
    { case: "a username instead of the id", path: "/avatar/sigi.user.svg" },
    { case: "another picture type", path: `/avatar/${SIGI_ID}.jpeg` },
    { case: "a profile path", path: "/@sigi.user" },
    { case: "the root", path: "/" },
  ])("answers 404 for $case", async ({ path }) => {
    const response = await fetch(`${picturesUrl()}${path}`);
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).not.toMatch(/^image\//);
  });

  it("answers HEAD without a body and refuses writes", async () => {
    const head = await fetch(`${picturesUrl()}/avatar/${SIGI_ID}.svg`, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
    expect((await fetch(`${picturesUrl()}/avatar/${SIGI_ID}.svg`, { method: "POST" })).status).toBe(405);
  });

  it("stays plain HTTP while the pages are HTTPS, so a browser shows its pictures without trusting the certificate", async () => {
    // A new temporary directory for each run keeps one run's certificate files apart from
    // another's.
    const certificate = await testCertificate(join(mkdtempSync(join(tmpdir(), "orvex-pictures-")), "tls"));
    const secure = await startTiktokFake({
      accounts: [{ username: "tls.user", id: SIGI_ID }],
      tls: certificate,
      pictures: {},
    });
    try {
      expect(secure.url).toMatch(/^https:\/\//);
      expect(picturesUrl(secure)).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const avatar = secure.accounts[0]?.avatar ?? "";
      expect(avatar).toBe(`${picturesUrl(secure)}/avatar/${SIGI_ID}.svg`);
      // A plain fetch with no certificate settings succeeds because the avatar address is HTTP
      // although the pages are HTTPS.
      expect((await fetch(avatar)).status).toBe(200);
    } finally {
      await secure.close();
    }
  });
});

describe("default avatars", () => {
  it.each([
    { username: "sigi.user", id: SIGI_ID },
    { username: "next_user", id: NEXT_ID },
  ])("point at the picture host on the page of $username", async ({ username, id }) => {
    const avatar = await avatarOnPage(username);
    expect(avatar).toBe(`${picturesUrl()}/avatar/${id}.svg`);
    expect((await fetch(String(avatar))).status).toBe(200);
  });

  it("point there for an account added later through the control API", async () => {
    const response = await fetch(`${fake.url}/__control/accounts`, {
      method: "POST",
      body: JSON.stringify({ username: "late.comer" }),
    });
    // The request named no id, so the one the fake assigned has to be read from the answer before
    // the expected address can be built.
    const account = (await response.json()) as { id: string; avatar: string };
    expect(account.avatar).toBe(`${picturesUrl()}/avatar/${account.id}.svg`);
    expect(await (await fetch(account.avatar)).text()).toMatch(/<text[^>]*>L<\/text>/);
  });

  it("follow the account's id when an upsert changes it", async () => {
    const changed = fake.setAccount({ username: "sigi.user", id: "6833333333333333333" });
    expect(changed.avatar).toBe(`${picturesUrl()}/avatar/6833333333333333333.svg`);
    expect((await fetch(changed.avatar)).status).toBe(200);
    // The counterpart case: this account's avatar was given explicitly, so a new id must not
    // replace it with a picture host address.
    expect(fake.setAccount({ username: "own.picture", id: "6844444444444444444" }).avatar).toBe(
      "https://p16.tiktokcdn.com/own.jpeg",
    );
  });

  it("leave an avatar that was given as it is", async () => {
    expect(await avatarOnPage("own.picture")).toBe("https://p16.tiktokcdn.com/own.jpeg");
  });

  it("keep the picture servers' form without a picture host", async () => {
    const plain = await startTiktokFake({ accounts: [{ username: "plain.user" }] });
    try {
      expect(plain.picturesUrl).toBeNull();
      expect(plain.accounts[0]?.avatar).toMatch(/^https:\/\/p16-sign\.tiktokcdn\.com\/obj\/avatar\//);
    } finally {
      await plain.close();
    }
  });
});

describe("the demo members' pictures", () => {
  it("are the TikTok fake's pictures of their accounts", async () => {
    const demo = await startTiktokFake({ accounts: demoMemberAccounts(), pictures: {} });
    try {
      const documents = demoMemberDocuments(picturesUrl(demo));
      // Without the length check, an empty list would let the loop below pass without testing
      // anything.
      expect(documents).toHaveLength(DEMO_MEMBERS.length);
      for (const document of documents) {
        const account = demo.accounts.find((entry) => entry.username === document.username);
        expect(document.picture).toBe(account?.avatar);
        const response = await fetch(String(document.picture));
        expect(response.status).toBe(200);
        expect(response.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
      }
    } finally {
      await demo.close();
    }
  });

  it("are none without the picture host's address", () => {
    // Expects an explicit null per member; a left-out picture would be undefined and fail.
    expect(demoMemberDocuments().map((document) => document.picture)).toEqual(DEMO_MEMBERS.map(() => null));
  });
});
