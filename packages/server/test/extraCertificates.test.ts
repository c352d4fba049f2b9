/*
 * Runs the real server against a TikTok fake that speaks HTTPS with a certificate made for the
 * test, and checks how ORVEX_EXTRA_CA_FILE decides whether outgoing requests reach it. One
 * certificate and one fake serve the whole run, while each networked test starts its own server
 * through `serverTrusting` and then drives the relay, the token route or both. The last group
 * starts no server: it hands values straight to `readServerConfig` and checks what is kept or
 * refused.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startTiktokFake, type TestCertificate, type TiktokFake, testCertificate } from "@orvex/fakes";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, readServerConfig } from "../src/config";
import { createTestAccount } from "./accounts";
import { startServer, type TestServer } from "./helper";

let certificate: TestCertificate;
let fake: TiktokFake;
/**
 * Undefined when no server is up, so the cleanup after a config-only test has nothing to close.
 */
let running: TestServer | undefined;

beforeAll(async () => {
  certificate = await testCertificate(mkdtempSync(join(tmpdir(), "orvex-tls-")));
  fake = await startTiktokFake({ tls: certificate, accounts: [{ username: "tls.user" }] });
});
afterAll(() => fake.close());
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/** A server pointed at the HTTPS fake, trusting what `extraCaFile` holds (nothing when absent). */
async function serverTrusting(extraCaFile?: string): Promise<TestServer> {
  // Stored before it is returned, so `afterEach` closes the server even when the test fails
  // halfway.
  running = await startServer({
    env: {
      ORVEX_TIKTOK_WEB_HOST: fake.url,
      ORVEX_RELAY_HOSTS: fake.host,
      ORVEX_RELAY_ALLOW_LOOPBACK: "true",
      ORVEX_TOKEN_CACHE_SECONDS: "0",
      ...(extraCaFile === undefined ? {} : { ORVEX_EXTRA_CA_FILE: extraCaFile }),
    },
  });
  return running;
}

async function relayProfile(server: TestServer) {
  // Each call makes a fresh account in this server's own database, so a test may relay twice
  // without sharing a caller.
  const account = await createTestAccount(server.database.db);
  return server.server.inject({
    method: "POST",
    url: "/v1/relay",
    headers: account.headers,
    payload: { url: `${fake.url}/@tls.user`, timeoutMs: 5000 },
  });
}

const newestToken = (server: TestServer) => server.server.inject({ method: "GET", url: "/getNewestToken" });

describe("the server's HTTPS requests to a site with a locally made certificate", () => {
  it("refuse the site without the extra certificates setting, as unavailable", async () => {
    const server = await serverTrusting();
    const relayed = await relayProfile(server);
    expect(relayed.statusCode).toBe(503);
    expect(relayed.json().error).toEqual({
      code: "unavailable",
      message: `The relay could not fetch from ${fake.host} (DEPTH_ZERO_SELF_SIGNED_CERT)`,
    });
    expect((await newestToken(server)).json().error.code).toBe("unavailable");
  });

  it("reach the site once its certificate is trusted: the relay and the token fetch", async () => {
    const server = await serverTrusting(certificate.certFile);
    const relayed = await relayProfile(server);
    expect(relayed.statusCode).toBe(200);
    expect(relayed.json()).toMatchObject({ status: 200, finalUrl: `${fake.url}/@tls.user` });
    expect(relayed.json().body).toContain('"uniqueId":"tls.user"');

    // Drops the relay's requests, so the search below finds only what the token fetch sent.
    fake.clearRequests();
    const token = await newestToken(server);
    expect(token.statusCode).toBe(200);
    // The token handed out must be the very one the fake set in its cookie, which proves that the
    // fetch went over the trusted connection.
    const issued = fake.requests().find((request) => request.path === "/")?.setCookies[0];
    expect(issued).toBe(`msToken=${token.json().token}; Path=/; Max-Age=864000; SameSite=None; Secure`);
  });

  it("read the file when it is first needed, so it may appear after the server started", async () => {
    // The directory exists but the file does not, so the server starts with a path that cannot be
    // read yet.
    const file = join(mkdtempSync(join(tmpdir(), "orvex-tls-late-")), "ca.pem");
    const server = await serverTrusting(file);
    const early = await relayProfile(server);
    expect(early.statusCode).toBe(500);
    // The file's name is this server's business, not the caller's.
    expect(early.json().error).toEqual({ code: "internal", message: "Internal server error" });

    writeFileSync(file, certificate.cert);
    // The same server now succeeds, so the earlier failed read must not be remembered.
    expect((await relayProfile(server)).statusCode).toBe(200);
  });

  it.each([
    ["no certificate", "not a certificate\n"],
    ["a broken certificate", "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n"],
  ])("fail with an internal error when the file holds %s", async (_title, text) => {
    const file = join(mkdtempSync(join(tmpdir(), "orvex-tls-bad-")), "ca.pem");
    writeFileSync(file, text);
    const server = await serverTrusting(file);
    // One bad file shows up differently by route: the relay answers a plain 500, the token route
    // its `unavailable` code.
    expect((await relayProfile(server)).statusCode).toBe(500);
    expect((await newestToken(server)).json().error.code).toBe("unavailable");
  });
});

describe("ORVEX_EXTRA_CA_FILE", () => {
  it.each([
    [undefined, ""],
    ["", ""],
    ["/etc/orvex/ca.pem", "/etc/orvex/ca.pem"],
    ["certs/ca.pem", resolve("certs/ca.pem")],
  ])("%j is read as %j", (value, expected) => {
    // The undefined row leaves the variable out altogether and gives the same empty string as a
    // blank one. A relative path is made absolute from the working directory.
    expect(readServerConfig(value === undefined ? {} : { ORVEX_EXTRA_CA_FILE: value }).extraCaFile).toBe(expected);
  });

  it.each([
    ["a certificate itself", "-----BEGIN CERTIFICATE-----MIIB-----END CERTIFICATE-----"],
    ["several lines", "ca.pem\nother.pem"],
  ])("refuses %s", (_title, value) => {
    // Both values are refused while the settings are read, before any file is opened: the setting
    // takes a single path, not certificate text.
    expect(() => readServerConfig({ ORVEX_EXTRA_CA_FILE: value })).toThrow(ConfigError);
  });
});
