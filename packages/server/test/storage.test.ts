/*
 * Tests file storage over real connections: upload, lookup, download by token, and the refusals
 * for bad paths, types, sizes and callers. One server with a small size limit listens on a free
 * port, and two accounts play the owner and a stranger. Uploads go through a raw HTTP helper that
 * sends paths and framing untouched, while lookups and downloads use fetch. The cases share the
 * stored objects, so they use different paths. The last two blocks start servers of their own to
 * check the public address and the request log.
 */
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import type { StoredObjectAnswer } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestAccount, type TestAccount } from "./accounts";
import { startServer, type TestServer } from "./helper";

/**
 * Small enough that the size cases stay quick; the same number sets the server's limit and the
 * sizes sent against it.
 */
const MAX_BYTES = 2048;
// The first bytes of a PNG file: enough to tell stored bytes from text.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x10]);

let running: TestServer;
let base: string;
let owner: TestAccount;
let other: TestAccount;
beforeAll(async () => {
  running = await startServer({ env: { ORVEX_STORAGE_MAX_BYTES: String(MAX_BYTES) } });
  // Port 0 lets the system pick a free port, which is why the base address can be built only after
  // listening. Injected requests would not do here, as the framing of a real connection is part of
  // what is tested.
  await running.server.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(running.server.server.address() as AddressInfo).port}`;
  owner = await createTestAccount(running.database.db);
  other = await createTestAccount(running.database.db);
});
afterAll(() => running.close());

/**
 * The body stays a buffer, because a download holds bytes that would not survive being turned into
 * text.
 */
interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * A request exactly as written: fetch would tidy ".." segments away and always frame the body,
 * and those are what some tests are about.
 */
function raw(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: Buffer; chunked?: boolean } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const headers: Record<string, string> = { ...options.headers };
    // Leaving the length out makes Node send the body in chunks, so the server cannot know the
    // size in advance.
    if (options.body && !options.chunked) headers["content-length"] = String(options.body.length);
    // The path is handed over as its own option and does not pass through a URL object, which
    // would resolve ".." before sending.
    const request = httpRequest({ hostname: url.hostname, port: url.port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A connection that breaks rejects the promise, so the test fails with the cause instead of
    // waiting for its timeout.
    request.on("error", reject);
    if (options.body && options.chunked) {
      // Sent in pieces without a length, so only counting the bytes can stop it.
      for (let at = 0; at < options.body.length; at += 256) request.write(options.body.subarray(at, at + 256));
    } else if (options.body) {
      request.write(options.body);
    }
    request.end();
  });
}

/**
 * Uploads as the owner unless told otherwise; null sends no session at all. The default is looked
 * up at call time, after beforeAll has made the account.
 */
function upload(path: string, bytes: Buffer, account: TestAccount | null = owner, type = "image/png") {
  return raw("PUT", `/v1/storage/o/${path}`, {
    headers: { "content-type": type, ...(account ? account.headers : {}) },
    body: bytes,
  });
}

function errorCode(answer: RawAnswer): string {
  return JSON.parse(answer.body.toString()).error.code;
}

describe("file storage round trip", () => {
  it("stores bytes, answers the same address from the lookup, and serves them to the token holder", async () => {
    const stored = await upload("7301234567890.png", PNG);
    expect(stored.status).toBe(200);
    const answer = JSON.parse(stored.body.toString()) as StoredObjectAnswer;
    expect(answer).toMatchObject({ path: "7301234567890.png", contentType: "image/png", size: PNG.length });
    // The address must carry the server's own base, the unchanged path and a token of 36
    // characters in the form of a UUID.
    expect(answer.downloadUrl).toMatch(
      new RegExp(`^${base}/v1/storage/download/7301234567890\\.png\\?token=[0-9a-f-]{36}$`),
    );

    // Another account does the lookup, so it is open to anyone with a session, and it must return
    // the very answer the upload gave, token included.
    const meta = await fetch(`${base}/v1/storage/meta/7301234567890.png`, { headers: other.headers });
    expect(await meta.json()).toEqual(answer);

    // No session: an <img> loads the address as it is.
    const download = await fetch(answer.downloadUrl);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
    expect(download.headers.get("content-type")).toBe("image/png");
    expect(download.headers.get("cache-control")).toContain("max-age");
    expect(download.headers.get("x-content-type-options")).toBe("nosniff");

    const etag = download.headers.get("etag") ?? "";
    // Sending the tag back asks whether the copy is still current; 304 means the bytes are not
    // sent a second time.
    const again = await fetch(answer.downloadUrl, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
  });

  it("lets the owner replace an object under the same address, and refuses anyone else", async () => {
    const first = JSON.parse((await upload("covers/replaced.png", PNG)).body.toString()) as StoredObjectAnswer;
    const replacement = Buffer.concat([PNG, Buffer.from("v2")]);

    // A stranger's upload to an existing path is refused, and the download that follows shows that
    // the first bytes are still in place.
    const refused = await upload("covers/replaced.png", Buffer.from("intruder"), other);
    expect(refused.status).toBe(403);
    expect(errorCode(refused)).toBe("permission-denied");
    expect(Buffer.from(await (await fetch(first.downloadUrl)).arrayBuffer())).toEqual(PNG);

    const replaced = JSON.parse((await upload("covers/replaced.png", replacement)).body.toString());
    // An equal address means the token was kept as well, so links handed out earlier now show the
    // new picture.
    expect(replaced.downloadUrl).toBe(first.downloadUrl);
    expect(Buffer.from(await (await fetch(first.downloadUrl)).arrayBuffer())).toEqual(replacement);
  });

  it("keeps each object's token its own", async () => {
    const a = JSON.parse((await upload("token/a.png", PNG)).body.toString()) as StoredObjectAnswer;
    const b = JSON.parse((await upload("token/b.png", PNG)).body.toString()) as StoredObjectAnswer;
    const tokenOfB = new URL(b.downloadUrl).searchParams.get("token") ?? "";
    const addressOfA = new URL(a.downloadUrl);

    // The tries are no token, an empty one, the valid token of another object, that token in
    // capitals, and that token with one character more. Each must fail for object a.
    for (const token of [null, "", tokenOfB, tokenOfB.toUpperCase(), `${tokenOfB}0`]) {
      if (token === null) addressOfA.searchParams.delete("token");
      else addressOfA.searchParams.set("token", token);
      const answer = await fetch(addressOfA);
      expect(answer.status, `token ${token}`).toBe(403);
      // Bytes two to four of the file spell "PNG", so this text in the answer would mean that
      // content leaked out with the refusal.
      expect(await answer.text()).not.toContain("PNG");
    }
  });
});

describe("file storage refusals", () => {
  it("says clearly that an object is missing", async () => {
    const meta = await fetch(`${base}/v1/storage/meta/never/stored.png`, { headers: owner.headers });
    expect(meta.status).toBe(404);
    expect(((await meta.json()) as { error: { code: string } }).error.code).toBe("not-found");
    // The token has the right form but the object does not exist, so the answer is 404 and not the
    // 403 of a wrong token.
    const download = await fetch(`${base}/v1/storage/download/never/stored.png?token=${crypto.randomUUID()}`);
    expect(download.status).toBe(404);
  });

  // Each row breaks one rule for paths, and escaped spellings count as much as plain ones. The
  // last row is 197 letters plus the 4 of ".png", which makes 201 characters.
  it.each([
    ["", "empty"],
    ["a//b.png", "an empty segment"],
    ["dir/", "a trailing slash"],
    ["/abs.png", "a leading slash"],
    ["../escape.png", "a parent segment"],
    ["a/../../b.png", "parent segments inside"],
    ["a/./b.png", "a dot segment"],
    ["a%20b.png", "a blank"],
    ["caf%C3%A9.png", "a non-ASCII letter"],
    ["a%2F..%2Fb.png", "a parent segment spelled with escapes"],
    [`${"x".repeat(197)}.png`, "201 characters"],
  ])("refuses the path %s (%s)", async (path) => {
    // The bytes and the type are acceptable, so the path is the one reason left for a refusal.
    const answer = await upload(path, PNG);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe("invalid-argument");
  });

  // The type is stored in lower case and without its parameters.
  it.each([
    ["image/png; charset=binary", "image/png"],
    ["IMAGE/PNG", "image/png"],
    ["image/webp", "image/webp"],
  ])("takes the content type %s as %s", async (type, stored) => {
    // The name ends in .bin, so the type can come from the header alone. The first two rows write
    // to the same path, which works because the owner may replace its object.
    const answer = await upload(`types/${stored.replace("/", "-")}.bin`, PNG, owner, type);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString()).contentType).toBe(stored);
  });

  // SVG is refused although it is an image type, since it can carry scripts. The empty row leaves
  // the header out altogether.
  it.each([["text/html"], ["application/json"], ["image/svg+xml"], [""]])(
    "refuses the content type %j",
    async (type) => {
      const answer = await raw("PUT", "/v1/storage/o/types/refused.png", {
        headers: { ...owner.headers, ...(type === "" ? {} : { "content-type": type }) },
        body: Buffer.from("<script>alert(1)</script>"),
      });
      expect(answer.status).toBe(400);
      expect(errorCode(answer)).toBe("invalid-argument");
    },
  );

  // The limit itself is still accepted: 2048 bytes pass and 2049 do not. The oversized body is
  // sent once with a declared length and twice without, so both ways of noticing it are used.
  it.each([
    [MAX_BYTES, false, 200],
    [MAX_BYTES + 1, false, 429],
    [MAX_BYTES + 1, true, 429],
    [MAX_BYTES * 20, true, 429],
  ])("an object of %i bytes (sent in chunks: %s) answers %i", async (size, chunked, status) => {
    // Size and framing are part of the name, so each row has its own object and the lookup below
    // cannot find that of another row.
    const answer = await raw("PUT", `/v1/storage/o/sizes/${size}-${chunked}.png`, {
      headers: { ...owner.headers, "content-type": "image/png" },
      body: Buffer.alloc(size, 7),
      chunked,
    });
    expect(answer.status).toBe(status);
    if (status === 429) {
      expect(errorCode(answer)).toBe("resource-exhausted");
      // A refused upload must not leave a partial object behind under its path.
      const meta = await fetch(`${base}/v1/storage/meta/sizes/${size}-${chunked}.png`, { headers: owner.headers });
      expect(meta.status).toBe(404);
    }
  });

  // The upload and the lookup both answer 401 without a session. A download carries its permission
  // in the token, as the round trip shows.
  it("needs a session to store or look up, but not to download", async () => {
    const stored = await upload("sessions/x.png", PNG, null);
    expect(stored.status).toBe(401);
    expect(errorCode(stored)).toBe("unauthenticated");
    const meta = await fetch(`${base}/v1/storage/meta/sessions/x.png`);
    expect(meta.status).toBe(401);
  });
});

describe("download addresses", () => {
  it("are built on the public address when one is set", async () => {
    // The configured address ends in a slash, and the expected one has no doubled slash after the
    // host.
    const behindProxy = await startServer({ env: { ORVEX_PUBLIC_URL: "https://files.orvex.test/" } });
    try {
      const account = await createTestAccount(behindProxy.database.db);
      // The request names another host, as one passed on by a proxy would. The download address
      // must follow the setting and not this header.
      const response = await behindProxy.server.inject({
        method: "PUT",
        url: "/v1/storage/o/public.png",
        headers: { ...account.headers, "content-type": "image/png", host: "10.0.0.5:8080" },
        payload: PNG,
      });
      expect(response.json().downloadUrl).toMatch(
        /^https:\/\/files\.orvex\.test\/v1\/storage\/download\/public\.png\?/,
      );
    } finally {
      // Closed even when an assertion fails, since afterAll knows only the shared server.
      await behindProxy.close();
    }
  });
});

describe("the request log", () => {
  it("keeps no download token, of a good download or a refused one", async () => {
    const lines: string[] = [];
    // A second server on the shared database, set to a level that records requests and writing its
    // lines into the array.
    const logged = await startServer({ env: { LOG_LEVEL: "info" }, database: running.database, logTo: lines });
    try {
      const me = await createTestAccount(running.database.db);
      const put = await logged.server.inject({
        method: "PUT",
        url: "/v1/storage/o/logged/cover.png",
        headers: { "content-type": "image/png", ...me.headers },
        payload: PNG,
      });
      const { downloadUrl } = put.json<StoredObjectAnswer>();
      const token = new URL(downloadUrl).searchParams.get("token") ?? "";
      expect(token).not.toBe("");
      const { pathname, search } = new URL(downloadUrl);
      expect((await logged.server.inject({ method: "GET", url: `${pathname}${search}` })).statusCode).toBe(200);
      // The wrong token is the real one plus a letter. If refused requests were logged as sent,
      // the real token would stand in the log in full.
      expect((await logged.server.inject({ method: "GET", url: `${pathname}?token=${token}x` })).statusCode).toBe(403);
      const log = lines.join("\n");
      // The brackets around "redacted" appear in their escaped form because the address is logged
      // as a URL. The path remains readable, so the log still tells which object was asked for.
      expect(log).toContain("/v1/storage/download/logged/cover.png?token=%5Bredacted%5D");
      expect(log).not.toContain(token);
    } finally {
      await logged.close();
    }
  });
});
