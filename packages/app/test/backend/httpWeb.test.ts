import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { SIGI_MARKER, startTiktokFake, type TiktokFake } from "@orvex/fakes";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { headerValue } from "../../src/platform/http/http";
import { backendRelay, webHttpClient } from "../../src/platform/http/httpWeb";
import { HeadersService } from "../../src/tiktok/headerService/headersService";
import { SourceUserAgent } from "../../src/tiktok/headerService/sourceUserAgent";
import { nodeHttpClient } from "../support/httpNode";
import { backendClient, ListeningServer } from "./backendServer";

let fake: TiktokFake;
let pictures: Server;
let picturesUrl: string;
let server: ListeningServer;
/** Every byte value, so a text read anywhere on the way would change some of them. */
const PICTURE = Uint8Array.from({ length: 256 }, (_, i) => i);
let sessionToken: string | null;

/**
 * The token is read through a callback when the relay asks for it, so the variable only has to be
 * filled by the time a request is made.
 */
const relayAsUser = () => webHttpClient(backendRelay({ baseUrl: server.url, sessionToken: async () => sessionToken }));

beforeAll(async () => {
  fake = await startTiktokFake({
    accounts: [
      { username: "relay.user", setCookies: ["msToken", "tt_webid_v2", "tt_chain_token"] },
      {
        username: "shorty",
        videos: [
          {
            id: "7300000000000000009",
            playCount: 77,
            cover: "https://p16.tiktokcdn.com/obj/v.jpeg",
            shortCode: "ZMq1",
          },
        ],
      },
    ],
  });
  pictures = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "image/jpeg" }).end(PICTURE);
  });
  await new Promise<void>((resolve) => pictures.listen(0, "127.0.0.1", resolve));
  picturesUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  server = await ListeningServer.start({
    env: {
      ORVEX_RELAY_ALLOW_LOOPBACK: "true",
      ORVEX_TIKTOK_WEB_HOST: fake.url,
      ORVEX_RELAY_HOSTS: `${new URL(fake.url).host},${new URL(picturesUrl).host}`,
      ORVEX_RELAY_MAX_TIMEOUT_MS: "1000",
    },
  });
  const client = backendClient(server.url);
  await client.auth.signInAnonymously();
  sessionToken = await client.auth.token();
  client.close();
});

afterAll(async () => {
  await server?.close();
  await fake?.close();
  await new Promise((resolve) => pictures?.close(resolve));
});

beforeEach(() => {
  fake.clearRequests();
});

describe("the web HTTP client through the relay", () => {
  it("sends the cookie, Referer and user agent, and hands back every Set-Cookie", async () => {
    const headers = {
      "user-agent": "Relay/1.0",
      Referer: "https://www.tiktok.com/",
      Cookie: "msToken=abc; tt_webid_v2=68123",
    };
    const response = await relayAsUser().get(`${fake.url}/@relay.user`, { headers, timeoutMs: 1000 });
    expect(response.status).toBe(200);
    expect(response.body).toContain(SIGI_MARKER);
    // Cutting each line at its first "=" leaves the cookie's name. Three entries in the account's
    // order show that the lines were not joined into one string or reduced to the last.
    expect(response.headers["set-cookie"]?.map((line) => line.split("=")[0])).toEqual([
      "msToken",
      "tt_webid_v2",
      "tt_chain_token",
    ]);
    const [sent] = fake.requests();
    expect(sent?.cookies).toEqual({ msToken: "abc", tt_webid_v2: "68123" });
    expect(sent?.headers).toMatchObject({ "user-agent": "Relay/1.0", referer: "https://www.tiktok.com/" });
  });

  it("reads a picture's bytes unchanged", async () => {
    const response = await relayAsUser().getBytes(`${picturesUrl}/obj/cover.jpeg`);
    expect(response.status).toBe(200);
    expect([...response.bytes]).toEqual([...PICTURE]);
    expect(headerValue({ ...response, body: "" }, "content-type")).toBe("image/jpeg");
  });

  it("answers a read that runs out of time as status 408 timeOut without headers", async () => {
    // Running out of time resolves as an answer instead of rejecting, so callers have to look at
    // the status. The 300 ms asked for here is below the 1000 ms the server is configured with.
    fake.failNext("timeOut");
    const response = await relayAsUser().get(`${fake.url}/@relay.user`, { timeoutMs: 300 });
    expect(response).toMatchObject({ status: 408, body: "timeOut", headers: {} });
  });

  it("follows a short link's redirect to the video page", async () => {
    const response = await relayAsUser().get(`${fake.url}/ZMq1/`);
    expect(response.status).toBe(200);
    // The response's url is the address reached after the redirect, not the short one that was
    // asked for.
    expect(response.url).toBe(`${fake.url}/@shorty/video/7300000000000000009`);
    expect(response.body).toContain('"playCount":77}');
  });

  it.each([
    { case: "status 500", failure: "serverError" as const, status: 500 },
    { case: "status 404", failure: "notFound" as const, status: 404 },
  ])("passes a $case through as an answer", async ({ failure, status }) => {
    fake.failNext(failure);
    expect((await relayAsUser().get(`${fake.url}/@relay.user`)).status).toBe(status);
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned the fake and the server.
  it.each([
    { case: "signed out", token: null, url: () => `${fake.url}/@relay.user`, code: "unauthenticated" },
    {
      case: "a host the relay does not serve",
      token: "session",
      url: () => `${server.url}/health`,
      code: "permission-denied",
    },
  ])("rejects when $case", async ({ token, url, code }) => {
    // A non-null token in the table only marks the case as signed in; the real session token is
    // sent in its place. The second case can therefore fail only over the host, not over a bad
    // session.
    const client = webHttpClient(
      backendRelay({ baseUrl: server.url, sessionToken: async () => (token === null ? null : sessionToken) }),
    );
    await expect(client.get(url())).rejects.toMatchObject({ code });
  });

  it("carries the token the backend took from the site's home page to the profile read", async () => {
    const headersService = new HeadersService({
      http: nodeHttpClient(),
      config: {
        backendUrl: server.url,
        backendFunctionsHost: "",
        fallbackMsToken: "fallback=",
        tiktokWebHost: fake.url,
      },
      userAgent: async () => "Device/1.0",
    });
    const headers = await headersService.generateHeader(SourceUserAgent.userDevice);
    const response = await relayAsUser().get(`${fake.url}/@relay.user`, { headers });
    expect(headerValue(response, "content-type")).toMatch(/^text\/html/);
    const root = fake.requests().find((request) => request.path === "/");
    const profile = fake.requests().find((request) => request.path === "/@relay.user");
    // For a line such as "msToken=abc=; Path=/", the part before ";" is "msToken=abc=", and
    // dropping the name leaves "abc=". Splitting at "=" instead would lose the trailing sign that
    // the next check requires.
    const issued = root?.setCookies[0]?.split(";")[0]?.slice("msToken=".length);
    expect(issued).toMatch(/=$/);
    expect(profile?.cookies.msToken).toBe(issued);
    expect(profile?.headers.referer).toBe(`${fake.url}/`);
  });
});
