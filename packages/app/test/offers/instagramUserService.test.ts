import type { HttpOptions, HttpResponse as NativeResponse } from "@capacitor/core";
import type { RelayAnswer, RelayRequest } from "@orvex/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IgPost } from "../../src/data/models/igPost";
import { IgProfile } from "../../src/data/models/igProfile";
import { InstagramPageError } from "../../src/features/offers/instagram/instagramPage";
import { InstagramUserService } from "../../src/features/offers/instagram/instagramUserService";
import type { HttpClient, HttpRequestOptions, HttpResponse } from "../../src/platform/http/http";
import { nativeHttpClient } from "../../src/platform/http/httpNative";
import { webHttpClient } from "../../src/platform/http/httpWeb";
import { SourceUserAgent } from "../../src/tiktok/headerService/sourceUserAgent";

const HOSTS = {
  instagramWebHost: "https://ig.test",
  instagramCdnHostStart: "scontent",
  noImagePlaceholderUrl: "https://files.test/no_image.png?token=0b6f2a4c-1d3e-4f5a-9b8c-7d6e5f4a3b2c",
};
const PLACEHOLDER = HOSTS.noImagePlaceholderUrl;
const HEADERS = { "User-Agent": "phone", Referer: "https://ig.test/", Cookie: "a=b" };

class OneAnswer implements HttpClient {
  readonly requests: { url: string; options: HttpRequestOptions | undefined }[] = [];
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push({ url, options });
    return { status: this.status, body: this.body, headers: {}, url };
  }
}

const headerSources: SourceUserAgent[] = [];
const headers = {
  async generateHeader(source: SourceUserAgent) {
    headerSources.push(source);
    return HEADERS;
  },
};

function service(http: HttpClient) {
  return new InstagramUserService({ http, headers, hosts: HOSTS });
}

afterEach(() => {
  headerSources.length = 0;
  vi.useRealTimers();
});

// Pieces of the pages as Instagram embeds them: addresses with escaped slashes.
const PROFILE_PAGE =
  '<script>{"@type":"ProfilePage","image":"https:\\/\\/scontent-a.cdninstagram.com\\/v\\/p.jpg?x=1","name":"Ada \\"Lace\\" L.","alternateName":"@ada"}</script>';
const VIDEO_WITH_DESCRIPTION =
  '<meta content="Ada - 1,234 likes, 56 comments - ada on May 1: &quot;hi&quot;" />' +
  '{"thumbnailUrl":"https:\\/\\/scontent-b.cdninstagram.com\\/t.jpg","interactionStatistic":[{"@type":"LikeAction","userInteractionCount":999}]}';
const VIDEO_WITHOUT_DESCRIPTION =
  '{"thumbnailUrl":"https:\\/\\/scontent-b.cdninstagram.com\\/t.jpg"},{"interactionType":"http:\\/\\/schema.org\\/LikeAction","userInteractionCount":77}';
const LARGE_PICTURE =
  '{"width":"640","url":"https:\\/\\/scontent-c.cdninstagram.com\\/s.jpg"},{"width":"1080","url":"https:\\/\\/scontent-c.cdninstagram.com\\/l.jpg"},"LikeAction","userInteractionCount":12}';
const SERVER_ONLY =
  '{"url":"https:\\/\\/scontent-d.cdninstagram.com\\/only.jpg?a=1"},"LikeAction","userInteractionCount":3}';
const NO_PICTURE = '{"caption":"x"},"LikeAction","userInteractionCount":0}';

describe("InstagramUserService.getUserData", () => {
  it("asks for the username as one URI component with the phone's headers and the page time limit", async () => {
    const http = new OneAnswer(200, PROFILE_PAGE);
    await service(http).getUserData("ada lace/?#&é");
    expect(http.requests).toEqual([
      { url: "https://ig.test/ada%20lace%2F%3F%23%26%C3%A9", options: { headers: HEADERS, timeoutMs: 15_000 } },
    ]);
    expect(headerSources).toEqual([SourceUserAgent.userDevice]);
  });

  it("reads the picture unescaped and the name as written, each up to a quote before a comma", async () => {
    const profile = await service(new OneAnswer(200, PROFILE_PAGE)).getUserData("ada");
    expect(profile).toEqual(
      new IgProfile("ada", 'Ada \\"Lace\\" L.', "https://scontent-a.cdninstagram.com/v/p.jpg?x=1"),
    );
  });

  it.each([404, 429, 500])("a page answering %i gives the profile with empty name and picture", async (status) => {
    const profile = await service(new OneAnswer(status, PROFILE_PAGE)).getUserData("ada lace");
    expect(profile.equals(new IgProfile("ada lace", "", ""))).toBe(true);
  });

  it("fails on a 200 page without the profile's markers", async () => {
    await expect(service(new OneAnswer(200, "<html>Login</html>")).getUserData("ada")).rejects.toBeInstanceOf(
      InstagramPageError,
    );
  });
});

describe("InstagramUserService.getPostData", () => {
  it.each<{ case: string; page: string; post: IgPost }>([
    {
      case: "a video's likes come from its description, not the like counter",
      page: VIDEO_WITH_DESCRIPTION,
      post: new IgPost("Cx1", "https://scontent-b.cdninstagram.com/t.jpg", "1,234", "video"),
    },
    {
      case: "a video without likes in its description takes the like counter",
      page: VIDEO_WITHOUT_DESCRIPTION,
      post: new IgPost("Cx1", "https://scontent-b.cdninstagram.com/t.jpg", "77", "video"),
    },
    {
      case: "a picture takes its large picture, not the first one",
      page: LARGE_PICTURE,
      post: new IgPost("Cx1", "https://scontent-c.cdninstagram.com/l.jpg", "12", "image"),
    },
    {
      case: "a picture without the large one takes the picture-server address",
      page: SERVER_ONLY,
      post: new IgPost("Cx1", "https://scontent-d.cdninstagram.com/only.jpg?a=1", "3", "image"),
    },
    {
      case: "a picture with neither address shows the placeholder",
      page: NO_PICTURE,
      post: new IgPost("Cx1", PLACEHOLDER, "0", "image"),
    },
  ])("$case", async ({ page, post }) => {
    const read = await service(new OneAnswer(200, page)).getPostData("Cx1");
    expect(read).toEqual(post);
  });

  it("builds the picture-server fallback from https:// and the servers' host start", async () => {
    const read = await service(new OneAnswer(200, SERVER_ONLY)).getPostData("Cx1");
    expect(read.image.startsWith(`https://${HOSTS.instagramCdnHostStart}`)).toBe(true);
  });

  it("asks for /p/ and the short code as one URI component", async () => {
    const http = new OneAnswer(200, LARGE_PICTURE);
    await service(http).getPostData("Cx/1 ?");
    expect(http.requests).toEqual([
      { url: "https://ig.test/p/Cx%2F1%20%3F", options: { headers: HEADERS, timeoutMs: 15_000 } },
    ]);
  });

  it.each([404, 408, 500])("a post answering %i gives the placeholder picture and no likes", async (status) => {
    const read = await service(new OneAnswer(status, VIDEO_WITH_DESCRIPTION)).getPostData("Cx1");
    expect(read).toEqual(new IgPost("Cx1", PLACEHOLDER, "", "image"));
  });

  it.each([
    ["a picture without the like counter", '{"width":"1080","url":"https:\\/\\/scontent-c.x\\/l.jpg"}'],
    ["a video without any like count", '{"thumbnailUrl":"https:\\/\\/scontent-b.x\\/t.jpg"}'],
  ])("fails on %s", async (_case, page) => {
    await expect(service(new OneAnswer(200, page)).getPostData("Cx1")).rejects.toBeInstanceOf(InstagramPageError);
  });

  it("turns doubled slashes back into one pair before unescaping the slashes", async () => {
    const page = '{"width":"1080","url":"https:////scontent-e.x\\/a\\/b.jpg"},"LikeAction","userInteractionCount":1}';
    const read = await service(new OneAnswer(200, page)).getPostData("Cx1");
    expect(read.image).toBe("https://scontent-e.x/a/b.jpg");
  });
});

describe("a page slower than the limit", () => {
  // The device's client, whose plugin never answers: only the time limit ends the read.
  function silentDevice() {
    const seen: HttpOptions[] = [];
    const http = nativeHttpClient({
      get: (options: HttpOptions) => {
        seen.push(options);
        return new Promise<NativeResponse>(() => {});
      },
    });
    return { http, seen };
  }

  it("counts as timeOut: the empty profile after 15 seconds, not before", async () => {
    vi.useFakeTimers();
    const { http } = silentDevice();
    let profile: IgProfile | undefined;
    void service(http)
      .getUserData("ada")
      .then((read) => {
        profile = read;
      });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(profile).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(profile).toEqual(new IgProfile("ada", "", ""));
  });

  it("counts as timeOut: the placeholder post", async () => {
    vi.useFakeTimers();
    const { http, seen } = silentDevice();
    const read = service(http).getPostData("Cx1");
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(read).resolves.toEqual(new IgPost("Cx1", PLACEHOLDER, "", "image"));
    expect(seen[0]).toMatchObject({ connectTimeout: 15_000, readTimeout: 15_000 });
  });
});

describe("in a browser", () => {
  it("reads the page through the relay, with the headers and the limit, and takes its timeOut as no answer", async () => {
    const asked: RelayRequest[] = [];
    const relay = async (request: RelayRequest): Promise<RelayAnswer> => {
      asked.push(request);
      return { status: 408, headers: {}, body: "timeOut", finalUrl: request.url };
    };
    const profile = await service(webHttpClient(relay)).getUserData("ada lace");
    expect(asked).toEqual([{ url: "https://ig.test/ada%20lace", headers: HEADERS, timeoutMs: 15_000 }]);
    expect(profile).toEqual(new IgProfile("ada lace", "", ""));
  });
});
