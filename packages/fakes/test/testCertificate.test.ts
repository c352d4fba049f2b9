/*
 * Checks that testCertificate writes a key and certificate pair, reuses it while it is good and
 * replaces it otherwise, and that an HTTPS fake can serve it. The tests work on real files in
 * fresh temporary directories and shift time through the function's second argument instead of
 * waiting. statusTrusting makes the TLS requests with a single trusted certificate, so a status
 * proves the handshake passed and a rejection proves it did not.
 */
import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkServerIdentity, type PeerCertificate } from "node:tls";
import { describe, expect, it } from "vitest";
import { CERTIFICATE_FILE, KEY_FILE, startTiktokFake, testCertificate } from "../src/index";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Only the parent directory exists; "tls" inside it does not, so testCertificate has to create it.
 */
const freshDir = () => join(mkdtempSync(join(tmpdir(), "orvex-cert-")), "tls");

/**
 * Status of a GET to the fake, trusting `ca` only; the certificate is checked against the URL's
 * address, or against `name` when given (the fake listens on 127.0.0.1 alone).
 */
function statusTrusting(url: string, ca: string, name?: string): Promise<number> {
  // A given name replaces the URL's address both in the handshake and in the identity check, so
  // "localhost" can be tested while still connecting to 127.0.0.1.
  const identity = name === undefined ? {} : { servername: name, checkServerIdentity: checkIdentityAs(name) };
  return new Promise((resolve, reject) => {
    // With agent: false the request gets a connection of its own, so no pooled socket opened under
    // another ca can stand in for a new handshake.
    https
      .get(url, { ca, agent: false, ...identity }, (response) => {
        // The body is not needed, but an unread one would hold the connection open.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on("error", reject);
  });
}

const checkIdentityAs = (name: string) => (_host: string, certificate: PeerCertificate) =>
  checkServerIdentity(name, certificate);

describe("testCertificate", () => {
  it("makes a private key and a short-lived certificate for every loopback name", async () => {
    const dir = freshDir();
    const made = await testCertificate(dir);
    expect(made.certFile).toBe(join(dir, CERTIFICATE_FILE));
    expect(readFileSync(made.keyFile, "utf8")).toBe(made.key);
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(statSync(made.keyFile).mode & 0o077).toBe(0);
    const certificate = new X509Certificate(made.cert);
    // The IPv6 loopback address is accepted in its short and its long spelling.
    expect(certificate.subjectAltName).toMatch(
      /^DNS:localhost, IP Address:127\.0\.0\.1, IP Address:(::1|0:0:0:0:0:0:0:1)$/,
    );
    expect(new Date(certificate.validTo).getTime() - Date.now()).toBeLessThanOrEqual(7 * DAY_MS);
  });

  it("is what an HTTPS fake serves, trusted by a client given only it", async () => {
    const made = await testCertificate(freshDir());
    const fake = await startTiktokFake({ tls: made, accounts: [{ username: "secure.user" }] });
    try {
      expect(fake.url).toBe(`https://${fake.host}`);
      expect(await statusTrusting(`${fake.url}/@secure.user`, made.cert)).toBe(200);
      expect(await statusTrusting(`${fake.url}/@secure.user`, made.cert, "localhost")).toBe(200);
      const other = await testCertificate(freshDir());
      // This certificate comes from a separate pair, so the client cannot verify the server and
      // the request's error rejects the promise.
      await expect(statusTrusting(`${fake.url}/`, other.cert)).rejects.toThrow();
    } finally {
      await fake.close();
    }
  });

  it("reuses a pair that is still valid", async () => {
    const dir = freshDir();
    const first = await testCertificate(dir);
    // Five days on, a pair that lasts about seven still has more than a day left, which is enough
    // to be kept.
    const again = await testCertificate(dir, new Date(Date.now() + 5 * DAY_MS));
    expect(again).toEqual(first);
  });

  // Each case spoils the files, moves the clock, or both stay as they are except for one of these.
  // At 6.5 days at most half a day of the seven remains; a clock one day back lies before the
  // certificate's start.
  it.each<[string, (dir: string) => Promise<void> | void, number]>([
    ["ends within a day", () => {}, 6.5 * DAY_MS],
    ["is not valid yet", () => {}, -DAY_MS],
    [
      "has another key beside it",
      async (dir) => writeFileSync(join(dir, KEY_FILE), (await testCertificate(freshDir())).key),
      0,
    ],
    ["is not a certificate", (dir) => writeFileSync(join(dir, CERTIFICATE_FILE), "garbage"), 0],
    ["has lost its key", (dir) => rmSync(join(dir, KEY_FILE)), 0],
  ])("replaces a pair whose certificate %s", async (_title, spoil, laterMs) => {
    const dir = freshDir();
    const first = await testCertificate(dir);
    await spoil(dir);
    const now = new Date(Date.now() + laterMs);
    const replaced = await testCertificate(dir, now);
    expect(replaced.cert).not.toBe(first.cert);
    // A new certificate is not enough: the returned key must belong to it, which matters most
    // where only the key file was spoiled.
    expect(new X509Certificate(replaced.cert).checkPrivateKey(createPrivateKey(replaced.key))).toBe(true);
    expect(readFileSync(join(dir, CERTIFICATE_FILE), "utf8")).toBe(replaced.cert);
  });
});
