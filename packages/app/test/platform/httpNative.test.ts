/*
 * Checks how the native HTTP plugin's answers become the client's own response form. A fake plugin
 * records the options it receives and gives whatever answer the case supplies, so both the
 * outgoing request and the converted result can be compared. The cases cover joined headers,
 * decoded bodies, time-outs, binary data and failures that must stay rejections.
 */
import type { HttpOptions, HttpResponse as NativeResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { headersOfNative, nativeHttpClient } from "../../src/platform/http/httpNative";

describe("headersOfNative", () => {
  // Only a comma that starts a new cookie may split Set-Cookie: the one after "Wed" belongs to the
  // date, so the input gives two cookies, not three. Vary has a comma too but stays one value.
  // Names come out in lower case.
  it.each<{ case: string; native: Record<string, string>; headers: Record<string, string[]> }>([
    {
      case: "a joined Set-Cookie with an Expires date",
      native: { "Set-Cookie": "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, tt_webid_v2=6812; Path=/" },
      headers: { "set-cookie": ["a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/", "tt_webid_v2=6812; Path=/"] },
    },
    {
      case: "names in the server's spelling",
      native: { "Content-Type": "text/html", Vary: "Accept, Cookie" },
      headers: { "content-type": ["text/html"], vary: ["Accept, Cookie"] },
    },
  ])("$case", ({ native, headers }) => {
    expect(headersOfNative(native)).toEqual(headers);
  });
});

function plugin(answer: (options: HttpOptions) => Promise<NativeResponse>) {
  const seen: HttpOptions[] = [];
  return {
    seen,
    get: (options: HttpOptions) => {
      seen.push(options);
      return answer(options);
    },
  };
}

describe("nativeHttpClient", () => {
  it("sends the headers and the time limit, and gives a decoded JSON answer back as text", async () => {
    // The plugin has already parsed the JSON here, so the client must turn the object back into
    // text for callers that expect a string body.
    const native = plugin(async () => ({
      status: 200,
      data: { token: "t" },
      headers: {},
      url: "https://x.test/final",
    }));
    const response = await nativeHttpClient(native).get("https://x.test/a", {
      headers: { Cookie: "a=b" },
      timeoutMs: 500,
    });
    expect(response).toEqual({ status: 200, body: '{"token":"t"}', headers: {}, url: "https://x.test/final" });
    expect(native.seen[0]).toMatchObject({ url: "https://x.test/a", headers: { Cookie: "a=b" }, readTimeout: 500 });
  });

  // The first case rejects at once with the plugin's message. The second never settles, so it can
  // only end through a timer of the client's own, set by the 20 ms limit.
  it.each([
    { case: "the plugin's own time-out", answer: () => Promise.reject(new Error("The request timed out.")) },
    { case: "no answer within the limit", answer: () => new Promise<NativeResponse>(() => {}) },
  ])("answers 408 timeOut for $case", async ({ answer }) => {
    const response = await nativeHttpClient(plugin(answer)).get("https://x.test/a", { timeoutMs: 20 });
    // There was no answer to take a final address from, so the requested URL is reported.
    expect(response).toEqual({ status: 408, body: "timeOut", headers: {}, url: "https://x.test/a" });
  });

  it("asks for the bytes of a picture and decodes the plugin's base64", async () => {
    const native = plugin(async () => ({
      status: 200,
      data: "AAH/gA==",
      headers: { "Content-Type": "image/png" },
      url: "",
    }));
    const response = await nativeHttpClient(native).getBytes("https://x.test/p.png", { timeoutMs: 20 });
    // 255 and 128 do not survive being read as UTF-8 text, so matching them shows the body was
    // handled as bytes throughout.
    expect([...response.bytes]).toEqual([0, 1, 255, 128]);
    // The plugin gave an empty url, and the response falls back to the requested one.
    expect(response).toMatchObject({
      status: 200,
      headers: { "content-type": ["image/png"] },
      url: "https://x.test/p.png",
    });
    expect(native.seen[0]?.responseType).toBe("arraybuffer");
  });

  it("rejects on other failures", async () => {
    const native = plugin(() => Promise.reject(new Error("Unable to resolve host")));
    // A failure that is not a time-out must stay a rejection with its message, and not turn into a
    // 408 answer.
    await expect(nativeHttpClient(native).get("https://x.test/a")).rejects.toThrow("Unable to resolve host");
  });
});
