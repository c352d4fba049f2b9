/*
 * Serves a small made-up build of the app through a real server and checks how its files are
 * answered: which compressed copy is chosen, how long it may be cached, which addresses get the
 * entry page and which headers go along. The build folder is written before the server starts,
 * since the server is pointed at it by its environment, and both live for the whole run. Every
 * answer is unpacked and compared with the source text, so a wrong copy or a wrong encoding header
 * shows up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helper";

const INDEX = "<!doctype html><title>Orvex</title><div id=root></div><script src=/bundle/index-Ab12Cd34.js></script>";
/**
 * The texts repeat themselves many times, so their compressed copies are clearly smaller than the
 * originals.
 */
const SCRIPT = `console.log(${JSON.stringify("orvex ".repeat(400))});`;
const STYLE = `body { background: #0a0a0a; } ${".page { color: white; } ".repeat(100)}`;
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg">${"<rect/>".repeat(100)}</svg>`;

/** A build as the app's makes it: hashed files in bundle/, each text file with its .gz and .br copies. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvex-app-built-"));
  mkdirSync(join(dir, "bundle"));
  mkdirSync(join(dir, "assets"));
  const files: Record<string, string> = {
    "index.html": INDEX,
    "bundle/index-Ab12Cd34.js": SCRIPT,
    "bundle/index-Ef56Gh78.css": STYLE,
    "assets/logo.svg": PICTURE,
  };
  // Leaves three files for each name, for example `assets/logo.svg`, `assets/logo.svg.gz` and
  // `assets/logo.svg.br`, all holding the same text once unpacked.
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
  }
  // What the start scripts note about a build: not part of the app.
  writeFileSync(join(dir, ".build-env.json"), "{}");
  // Too small to be worth compressing: the build leaves it without copies.
  writeFileSync(join(dir, "bundle/tiny-Ij90Kl12.js"), "export{};");
  return dir;
}

let running: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = builtApp();
  running = await startServer({ env: { ORVEX_APP_DIR: appDir } });
});
afterAll(async () => {
  // The server is closed before its folder goes, so it never serves from a folder that is being
  // deleted.
  await running.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Leaving out the second argument sends no Accept-Encoding header at all, which is a different
 * case from sending "identity".
 */
function get(url: string, acceptEncoding?: string) {
  return running.server.inject({
    method: "GET",
    url,
    headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
  });
}

/**
 * Unpacks by the encoding the answer is expected to have; a body that is not really in that format
 * makes the call throw and the test fail.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

/**
 * 31,536,000 seconds are 365 days. That suits only files whose name changes with their content, as
 * a browser will not ask for them again in that time.
 */
const FOREVER = "public, max-age=31536000, immutable";

describe("the built app's files", () => {
  it.each([
    // What Chromium sends: brotli is the smallest copy, so it wins.
    ["/bundle/index-Ab12Cd34.js", "gzip, deflate, br, zstd", "br", "javascript", SCRIPT],
    ["/bundle/index-Ab12Cd34.js", "gzip", "gzip", "javascript", SCRIPT],
    ["/bundle/index-Ab12Cd34.js", undefined, undefined, "javascript", SCRIPT],
    ["/bundle/index-Ab12Cd34.js", "identity", undefined, "javascript", SCRIPT],
    ["/bundle/index-Ef56Gh78.css", "br", "br", "text/css", STYLE],
    ["/assets/logo.svg", "gzip", "gzip", "image/svg+xml", PICTURE],
  ])("GET %s with Accept-Encoding %s answers %s", async (url, accept, encoding, type, text) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    // For rows without an encoding this demands that the header is missing, not merely empty.
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toContain(type);
    // A shared cache must not hand one client's encoding to another.
    expect(String(response.headers.vary)).toContain("accept-encoding");
    // The raw bytes are needed here: reading a compressed body as text would damage it.
    expect(decoded(response.rawPayload, encoding)).toBe(text);
  });

  // The browser's offer alone must not decide: naming an encoding for a file that has no such copy
  // would make the answer unreadable.
  it("answers a file without compressed copies as it is, whatever the browser accepts", async () => {
    const response = await get("/bundle/tiny-Ij90Kl12.js", "gzip, deflate, br");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body).toBe("export{};");
  });

  it.each([
    ["/bundle/index-Ab12Cd34.js", FOREVER],
    ["/bundle/index-Ef56Gh78.css", FOREVER],
    // Files copied as they are keep their names across builds, so they are checked each time.
    ["/assets/logo.svg", "no-cache"],
    ["/", "no-cache"],
    ["/login", "no-cache"],
  ])("GET %s may be cached as %s", async (url, cacheControl) => {
    const response = await get(url, "br");
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  // Neither `/login` nor `/promotions/special_likes` exists in the build. They are addresses
  // within the app, so a browser that opens one directly has to receive the entry page.
  it.each(["/", "/login", "/promotions/special_likes"])(
    "GET %s answers the entry page, compressed when the browser takes it",
    async (url) => {
      const plain = await get(url);
      expect(plain.headers["content-type"]).toContain("text/html");
      expect(plain.body).toBe(INDEX);
      const packed = await get(url, "gzip, deflate, br");
      expect(packed.headers["content-encoding"]).toBe("br");
      expect(packed.headers["content-type"]).toContain("text/html");
      expect(decoded(packed.rawPayload, "br")).toBe(INDEX);
    },
  );

  // Two different reasons for a refusal: the script does not exist, and the entry page in its
  // place would be HTML where a script is expected; the note file does exist in the folder but
  // must not be handed out.
  it.each(["/bundle/missing-Zz00Zz00.js", "/.build-env.json"])(
    "answers %s with a 404, not a file nor the entry page",
    async (url) => {
      const response = await get(url, "br");
      // Any status from 400 to 499 passes; the JSON type is what rules out both the file and the
      // entry page.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(response.headers["content-type"]).toContain("json");
    },
  );
});

describe("the app's security headers", () => {
  it.each(["/", "/login", "/bundle/index-Ab12Cd34.js"])("%s carries the content policy", async (url) => {
    // A missing header turns into the text "undefined", so the checks below fail with a readable
    // message.
    const policy = String((await get(url)).headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Pictures over plain HTTP (the offline demo's) are shown as they are, not upgraded.
    expect(policy).toContain("img-src 'self' data: blob: https: http:");
    expect(policy).not.toContain("upgrade-insecure-requests");
  });

  it("keeps the sign-in popup's opener, and lets other origins load pictures", async () => {
    const headers = (await get("/")).headers;
    // No opener policy may be sent: a strict one would cut the link between the page and the popup
    // it opened, through which the sign-in reports back.
    expect(headers["cross-origin-opener-policy"]).toBeUndefined();
    expect(headers["cross-origin-resource-policy"]).toBe("cross-origin");
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });

  // The content policy belongs to the app's pages and files; a route of the server itself must not
  // receive it just because both run on one server.
  it("leaves the API's answers to the API", async () => {
    const headers = (await get("/healthz")).headers;
    expect(headers["content-security-policy"]).toBeUndefined();
  });
});
