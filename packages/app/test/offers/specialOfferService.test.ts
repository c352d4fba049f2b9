// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { startTiktokFake, type TiktokFake } from "@orvex/fakes";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DebugLog } from "../../src/base/logger";
import {
  type CoverStorage,
  type SmmRequest,
  SpecialOfferService,
  type VideoEntry,
} from "../../src/features/offers/service/specialOfferService";
import { coverAddresses, videoLinkTarget, videosIdMap, videosViews } from "../../src/features/offers/service/videoPage";
import { nodeHttpClient } from "../support/httpNode";
import { FakeHeaders } from "../tiktokUserService/fakes";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Filled in by beforeAll and shared by the tests below. Accounts given to the fake stay there from
 * one test to the next.
 */
let fake: TiktokFake;
let covers: Server;
let coverHost: string;
const coverRequests: string[] = [];

/**
 * The host holds a port known only once the server listens, so this must be called from a hook or
 * a test body, not while the tables are being built.
 */
const coverOf = (name: string) => `http://${coverHost}/obj/${name}.png?x-signature=c2lnbg%3D`;

beforeAll(async () => {
  covers = createServer((request, response) => {
    coverRequests.push(request.url ?? "");
    // Compares the beginning only, since the request's address also carries the signature query.
    if (request.url?.startsWith("/obj/missing")) {
      response.writeHead(404).end("no");
      return;
    }
    // Labelled image/jpeg, whereas the uploads are expected as image/png, so the stored type
    // cannot have been copied from this header.
    response.writeHead(200, { "content-type": "image/jpeg" }).end(PNG);
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => covers.listen(0, "127.0.0.1", resolve));
  coverHost = `127.0.0.1:${(covers.address() as AddressInfo).port}`;
  fake = await startTiktokFake();
});

afterAll(async () => {
  await fake?.close();
  await new Promise((resolve) => covers?.close(resolve));
});

/**
 * Keeps the bytes by path, and separately the uploads in order with their content type. An unknown
 * path makes downloadUrl reject, and a known one gets the same address that upload returned.
 */
class MemoryStorage implements CoverStorage {
  readonly objects = new Map<string, Uint8Array>();
  readonly uploads: { path: string; contentType: string }[] = [];
  async upload(path: string, bytes: Uint8Array, contentType: string) {
    this.objects.set(path, bytes);
    this.uploads.push({ path, contentType });
    return { downloadUrl: `https://files.test/${path}` };
  }
  async downloadUrl(path: string) {
    if (!this.objects.has(path)) throw new Error("not-found");
    return `https://files.test/${path}`;
  }
}

/**
 * Builds a fresh service for each call, so the busy mark and the stored lists never leak between
 * tests. The answer is the provider's raw text, which allows broken JSON to be fed in, and an
 * Error makes the call fail.
 */
function setup(options: { answer?: string | Error; stored?: readonly string[] } = {}) {
  const calls: SmmRequest[] = [];
  const lines: string[] = [];
  const storage = new MemoryStorage();
  // Null means nothing has been stored yet. The setters below replace these fields, so a test can
  // read what the service saved.
  const lists = { videos: options.stored ?? null, posts: null as readonly string[] | null };
  const service = new SpecialOfferService({
    callSmmProvider: async (request) => {
      calls.push(request);
      const answer = options.answer ?? "{}";
      if (answer instanceof Error) throw answer;
      return answer;
    },
    http: nodeHttpClient(),
    headers: new FakeHeaders(),
    storage,
    lists: {
      getVideosList: () => lists.videos,
      setVideosList: (videos) => {
        lists.videos = videos;
      },
      getIgVideosList: () => lists.posts,
      setIgVideosList: (posts) => {
        lists.posts = posts;
      },
    },
    hosts: { tiktokWebHost: fake.url, tiktokShortLinkHost: fake.url, tiktokCdnDomain: coverHost },
    log: new DebugLog((line) => lines.push(line)),
  });
  return { service, calls, lines, storage, lists };
}

/**
 * The short code's key is left out entirely when none is given, instead of being present as
 * undefined.
 */
const video = (id: string, playCount: number, extra: { cover?: string; shortCode?: string } = {}) => ({
  id,
  playCount,
  cover: extra.cover ?? coverOf(id),
  ...(extra.shortCode ? { shortCode: extra.shortCode } : {}),
});

beforeEach(() => {
  // Empties the array in place, because the server's handler keeps pushing into this same one.
  // Index 0 is then the first request of the current test.
  coverRequests.length = 0;
});

describe("placing an order and reading its status", () => {
  it("places with the purchase's token, an empty order id, and answers the provider's number", async () => {
    const { service, calls } = setup({ answer: '{"order": 4021}' });
    const order = await service.createOrder(500, "likes", { videoLink: "https://x/@a/video/1", purchaseToken: "tok" });
    expect(order).toBe(4021);
    // Adding sends an empty orderId, since the number exists only once the provider has answered.
    // A status request is the reverse: it carries the number and an empty link.
    expect(calls).toEqual([
      {
        quantity: 500,
        serviceType: "likes",
        videoLink: "https://x/@a/video/1",
        action: "add",
        orderId: "",
        purchaseToken: "tok",
      },
    ]);
  });

  // The last column tells whether a log line is expected. An answer that simply lacks an order
  // number passes silently, while a failed call, a number that does not parse and text that is no
  // JSON are logged.
  it.each([
    ["a failed call", new Error("unavailable"), true],
    ["an answer without order", '{"error": "Not enough funds"}', false],
    ["an order that is no whole number", '{"order": "12a"}', true],
    ["a text that is no JSON", "<html>", true],
  ])("answers nothing for %s", async (_title, answer, logged) => {
    const { service, lines } = setup({ answer });
    expect(await service.createOrder(100, "followers", { purchaseToken: "tok" })).toBeUndefined();
    expect(lines.some((line) => line.startsWith("create order error: "))).toBe(logged);
  });

  // remains is held between 0 and the quantity: "-3" becomes "0", and "700" becomes "500" when 500
  // were ordered. Without a quantity there is no upper limit, so "700" stays. The inner quotes
  // belong to the JSON text, which makes the provider's value a string.
  it.each([
    { remains: '"-3"', quantity: undefined, expected: "0" },
    { remains: '"700"', quantity: 500, expected: "500" },
    { remains: '"700"', quantity: undefined, expected: "700" },
    { remains: '"250"', quantity: 500, expected: "250" },
  ])("keeps remains $remains with quantity $quantity at $expected", async ({ remains, quantity, expected }) => {
    const { service, calls } = setup({ answer: `{"status": "In progress", "remains": ${remains}, "charge": "0.3"}` });
    const status = await service.orderStatus(77, "likes", quantity === undefined ? {} : { quantity });
    expect(status).toEqual({ status: "In progress", remains: expected, charge: "0.3" });
    // The quantity is sent as null when the caller gave none, although the options then had no
    // such key.
    expect(calls[0]).toEqual({
      quantity: quantity ?? null,
      serviceType: "likes",
      videoLink: "",
      action: "status",
      orderId: 77,
    });
  });

  it("answers nothing when the call fails, and fails on an answer that is no status", async () => {
    // Callers must handle two kinds of failure: a failed call resolves to undefined, while an
    // answer that arrives but does not fit rejects.
    expect(await setup({ answer: new Error("permission-denied") }).service.orderStatus(1, "likes")).toBeUndefined();
    await expect(
      setup({ answer: '{"status": "Pending", "remains": "many"}' }).service.orderStatus(1, "likes"),
    ).rejects.toThrow(/remains/);
    // This is valid JSON, so parsing succeeds and the check on the shape is what refuses it.
    await expect(setup({ answer: "[1]" }).service.orderStatus(1, "likes")).rejects.toThrow(/not an object/);
  });
});

describe("reading a member's videos from the profile page", () => {
  it("lists the newest covers, stored in our storage, with their play counts and links", async () => {
    await fake.setAccount({
      username: "vid.maker",
      videos: [
        video("7300000000000000001", 1200),
        video("7300000000000000002", 45),
        video("7300000000000000003", 9901),
      ],
    });
    const { service, storage, lists } = setup();
    const list = await service.getUserVideosList("vid.maker");
    // Each entry joins facts found on the profile page with one made here: img points at our
    // storage, not at the cover's own address. The link is built from the web host, the username
    // and the id.
    expect(list).toEqual<VideoEntry[]>([
      {
        viewsCount: "1200",
        videoId: "7300000000000000001",
        videoLink: `${fake.url}/@vid.maker/video/7300000000000000001`,
        img: "https://files.test/7300000000000000001.png",
      },
      {
        viewsCount: "45",
        videoId: "7300000000000000002",
        videoLink: `${fake.url}/@vid.maker/video/7300000000000000002`,
        img: "https://files.test/7300000000000000002.png",
      },
      {
        viewsCount: "9901",
        videoId: "7300000000000000003",
        videoLink: `${fake.url}/@vid.maker/video/7300000000000000003`,
        img: "https://files.test/7300000000000000003.png",
      },
    ]);
    expect(storage.uploads.every((upload) => upload.contentType === "image/png")).toBe(true);
    expect([...(storage.objects.get("7300000000000000001.png") ?? [])]).toEqual([...PNG]);
    // The escaped "=" of the signature reaches the picture server unescaped.
    expect(coverRequests[0]).toBe("/obj/7300000000000000001.png?x-signature=c2lnbg=");
    // The finished list is saved as well, and a later read of a filled list is answered from
    // there, as the next test shows.
    expect(lists.videos?.length).toBe(3);
  });

  it("answers the stored list without reading TikTok, and a second read beside the first answers nothing", async () => {
    const stored = JSON.stringify({ viewsCount: "10", videoId: "1", videoLink: "l", img: null });
    const { service } = setup({ stored: [stored] });
    // Forgets earlier traffic, so the empty list below speaks for this read alone.
    fake.clearRequests();
    expect(await service.getUserVideosList("vid.maker")).toEqual([
      { viewsCount: "10", videoId: "1", videoLink: "l", img: null },
    ]);
    expect(fake.requests()).toEqual([]);

    // This service has no stored list, so it does read the page. The three videos it finds belong
    // to the account set by the previous test, which therefore has to run first.
    const reading = setup().service;
    const first = reading.getUserVideosList("vid.maker");
    // The first read has not been awaited, so the busy mark must be set before its first pause.
    // This second call then returns at once with undefined instead of queuing.
    expect(await reading.getUserVideosList("vid.maker")).toBeUndefined();
    expect(await first).toHaveLength(3);
    expect(reading.busy).toBe(false);
  });

  it("clears the busy mark when a read fails, so the next read can run", async () => {
    const lines: string[] = [];
    // Built by hand because setup wires in a real HTTP client, and here both kinds of request have
    // to fail.
    const failing = new SpecialOfferService({
      callSmmProvider: async () => "{}",
      http: {
        get: async () => Promise.reject(new Error("offline")),
        getBytes: async () => Promise.reject(new Error("offline")),
      },
      headers: new FakeHeaders(),
      storage: new MemoryStorage(),
      lists: {
        getVideosList: () => null,
        setVideosList: () => {},
        getIgVideosList: () => null,
        setIgVideosList: () => {},
      },
      hosts: { tiktokWebHost: fake.url, tiktokShortLinkHost: fake.url, tiktokCdnDomain: coverHost },
      log: new DebugLog((line) => lines.push(line)),
    });
    expect(await failing.getUserVideosList("vid.maker")).toBeUndefined();
    expect(failing.busy).toBe(false);
    expect(lines).toEqual(["getUserVideosList error offline"]);
  });

  it("keeps a cover that failed to store as no picture", async () => {
    await fake.setAccount({
      username: "lost.cover",
      videos: [video("7300000000000000011", 300, { cover: coverOf("missing") })],
    });
    const { service, lines } = setup();
    expect(await service.getUserVideosList("lost.cover")).toEqual([
      expect.objectContaining({ videoId: "7300000000000000011", img: null }),
    ]);
    expect(lines.some((line) => line.startsWith("uploadImageToFirebaseStorage error "))).toBe(true);
  });
});

describe("storing a cover", () => {
  // The id becomes the file's name in storage, so one with slashes or dots would point to another
  // path. The empty request log shows that the id is checked before the cover is fetched.
  it.each(["../users/abc", "7300000000000000001/../x", ""])(
    "names no file after %j, which is no video id",
    async (id) => {
      const { service, storage } = setup();
      expect(await service.uploadImageToFirebaseStorage(coverOf("a"), id)).toBeUndefined();
      expect(storage.uploads).toEqual([]);
      expect(coverRequests).toEqual([]);
    },
  );
});

describe("reading one video from a pasted link", () => {
  // Runs after the outer beforeAll, so the fake is already up. The short code gives the same video
  // a second address that redirects to its page.
  beforeAll(async () => {
    await fake.setAccount({
      username: "link.owner",
      videos: [video("7300000000000000021", 555, { shortCode: "ZMabc1234" })],
    });
  });

  // The links are functions because this table is built before the fake has started and has an
  // address.
  it.each([
    ["a full link, its query cut", (url: string) => `${url}/@link.owner/video/7300000000000000021?is_from_webapp=1`],
    ["a short link, redirected", (url: string) => `${url}/ZMabc1234/`],
  ])("reads %s", async (_title, link) => {
    const { service } = setup();
    const pasted = link(fake.url);
    // videoLink keeps the text exactly as pasted, query or short form included, while the id comes
    // from the page that was reached.
    expect(await service.getUserVideoData(pasted)).toEqual({
      viewsCount: "555",
      videoId: "7300000000000000021",
      videoLink: pasted,
      img: "https://files.test/7300000000000000021.png",
    });
  });

  it.each([
    ["another host", "https://www.example.com/@link.owner/video/7300000000000000021"],
    ["the Instagram host", "https://www.instagram.com/p/Cabc/"],
    ["no link at all", "hello"],
  ])("answers nothing for %s and reads no page", async (_title, link) => {
    const { service } = setup();
    fake.clearRequests();
    expect(await service.getUserVideoData(link)).toBeUndefined();
    expect(fake.requests()).toEqual([]);
  });

  it("answers nothing for a link whose page is missing", async () => {
    expect(await setup().service.getUserVideoData(`${fake.url}/@link.owner/video/7300000000000000099`)).toBeUndefined();
  });
});

describe("the page readers", () => {
  const hosts = { webOrigin: "https://www.tiktok.com", shortLinkOrigin: "https://vm.tiktok.com" };

  // The target loses its query, its trailing slash and any words around it. Another subdomain or
  // plain http is not recognised and gives undefined.
  it.each([
    ["https://www.tiktok.com/@a.b/video/123?lang=en", "https://www.tiktok.com/@a.b/video/123"],
    ["see https://vm.tiktok.com/ZMe7abcd1/ now", "https://vm.tiktok.com/ZMe7abcd1"],
    ["https://www.tiktok.com/t/ZT8xyz/", "https://www.tiktok.com/t/ZT8xyz"],
    ["https://m.tiktok.com/@a.b/video/123", undefined],
    ["http://www.tiktok.com/@a.b/video/123", undefined],
  ])("reads the link %s from %s", (link, expected) => {
    expect(videoLinkTarget(link, hosts)).toBe(expected);
  });

  // An item list is used when the page has one, even an empty one. Otherwise ids come from the
  // video objects, where a repeated id counts once and "short" is dropped, or from bare id fields,
  // where the one beginning with 73 is taken and the one beginning with 68 is not.
  it.each([
    ['x"ItemList":{"user-post":{"list":["11","22"],"browserList":[]}', ["11", "22"]],
    ['x"ItemList":{"foryou":{"list":["33"],"k":1}', ["33"]],
    ['x"ItemList":{"video":{"list":["44"],"k":1}', ["44"]],
    ['x"ItemList":{"user-post":{"list":[],"browserList":[]}', []],
    [
      '{"video":{"id":"730000000000000001","a":1},"video":{"id":"730000000000000001","b":2},"video":{"id":"short","c":3}',
      ["730000000000000001"],
    ],
    ['{"id":"680000000000000000001","x":1}{"id":"730000000000000000002","y":2}', ["730000000000000000002"]],
  ])("finds the identifiers of %s", (page, expected) => {
    expect(videosIdMap(page).videosIdList).toEqual(expected);
  });

  it("keeps play counts of 2 to 19 characters, each once", () => {
    // The 5 has a single character and is skipped, the second 1200 is a repeat, and 77 just
    // reaches the minimum length. What remains keeps the page's order.
    const page = '"playCount":5},"a""playCount":1200},"b""playCount":1200},"c""playCount":77},"d"';
    expect(videosViews(page)).toEqual(["1200", "77"]);
  });

  it("takes covers on the picture servers in their escaped and plain forms, each once", () => {
    const page = [
      '"cover":"https:\\u002F\\u002Fp16.tiktokcdn.com\\u002Fobj\\u002Fa.jpeg",',
      '"cover":"https:\\u002F\\u002Fp16.tiktokcdn.com\\u002Fobj\\u002Fa.jpeg",',
      '"cover":"https://p77.tiktokcdn.com/obj/b.jpeg",',
      '"cover":"https://evil.example/obj/c.jpeg",',
      '"cover":"https:\\u002F\\u002Fp16.tiktokcdn.com\\u002Ftos\\u002Fd.jpeg",',
    ].join("");
    expect(coverAddresses(page, "tiktokcdn.com")).toEqual([
      "https:\\u002F\\u002Fp16.tiktokcdn.com\\u002Fobj\\u002Fa.jpeg",
      "https://p77.tiktokcdn.com/obj/b.jpeg",
      "https:\\u002F\\u002Fp16.tiktokcdn.com\\u002Ftos\\u002Fd.jpeg",
    ]);
  });
});

describe("the lists kept on the phone", () => {
  it("stores each post once and leaves out a stored video it cannot read", () => {
    // The first entry cannot be parsed. It is logged and skipped, and the readable one after it is
    // still returned.
    const { service, lists, lines } = setup({
      stored: ["{bad", JSON.stringify({ viewsCount: "1", videoId: "2", videoLink: "3", img: "4" })],
    });
    expect(service.getVideosListFromLocal()).toEqual([{ viewsCount: "1", videoId: "2", videoLink: "3", img: "4" }]);
    expect(lines.some((line) => line.includes("cannot be read"))).toBe(true);
    const post = { postId: "p1", image: "i", likes: "3", type: "image" };
    service.saveIgVideosListToLocal([post, post, { ...post, postId: "p2" }]);
    // Posts are saved as one JSON text each, so key order matters in this comparison. The repeated
    // p1 is stored once, and p2 survives although its other fields are the same.
    expect(lists.posts).toEqual([JSON.stringify(post), JSON.stringify({ ...post, postId: "p2" })]);
  });
});
