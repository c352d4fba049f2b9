/*
 * Helpers that let hashtag tests run real services and screens without a network or a device. The
 * recording client is handed to a HashtagService through serviceWith, and searchBody builds the
 * JSON text that client can answer with. For screens, fakeScreenDeps supplies the outside
 * dependencies and renderScreen wraps the tested element in the providers that pass them down.
 * What happened is kept in plain arrays returned beside the fakes, so a test acts first and reads
 * them afterwards.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { HolderRegistryProvider } from "../../src/blocs/core/react";
import { HolderRegistry } from "../../src/blocs/core/registry";
import {
  type HashtagScreenDeps,
  HashtagScreenDepsProvider,
  type SavedGroups,
} from "../../src/features/hashtags/hashtagScreenDeps";
import { HashtagSearchBloc } from "../../src/features/hashtags/hashtagSearch/bloc/hashtagSearchBloc";
import { HashtagService } from "../../src/features/hashtags/hashtagService/hashtagService";
import { Hashtag } from "../../src/features/hashtags/models/hashtag";
import { LocaleProvider } from "../../src/l10n/LocaleProvider";
import { LocaleController } from "../../src/l10n/localeController";
import type { HttpClient, HttpRequestOptions, HttpResponse } from "../../src/platform/http/http";

export const HOST = "https://ig.test";
export const HEADERS = { "user-agent": "test-agent", Referer: "https://tt.test/", Cookie: "msToken=t; tt_webid_v2=68" };

export interface RecordedGet {
  readonly url: string;
  readonly options: HttpRequestOptions | undefined;
}

type Answer = Partial<HttpResponse> | Error;

/** Answers each GET with the next queued answer (or the last one again) and records the request. */
export function recordingHttp(...answers: Answer[]) {
  const requests: RecordedGet[] = [];
  const client: HttpClient = {
    async get(url, options) {
      // Recording comes before the answer is chosen, so a request that ends in a thrown Error is
      // still in the list.
      requests.push({ url, options });
      // The last answer is never taken off the queue: with answers A and B, three calls get A, B,
      // B. With no answers given, the result is undefined, which spreads to nothing and leaves the
      // defaults below.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (answer instanceof Error) throw answer;
      // The answer is spread last so its fields win: { status: 500 } keeps the empty body and the
      // requested url.
      return { status: 200, body: "", headers: {}, url, ...answer };
    },
  };
  return { client, requests };
}

/** A search answer in the form the search service sends. */
export function searchBody(...entries: readonly (readonly [name: string, subtitle?: string])[]): string {
  return JSON.stringify({
    hashtags: entries.map(([name, subtitle = `${name} posts`], position) => ({
      position,
      hashtag: { name, id: String(position), search_result_subtitle: subtitle },
    })),
  });
}

export function hashtag(name: string, subtitle = `${name} posts`, selected = false): Hashtag {
  return new Hashtag({ name, searchResultSubtitle: subtitle, selected });
}

export function serviceWith(client: HttpClient): HashtagService {
  return new HashtagService({ http: client, headers: async () => HEADERS, instagramWebHost: HOST });
}

export function fakeScreenDeps(groups: SavedGroups) {
  // One list is shared by clipboard, launcher and snack bars, so a test can also check the order
  // between them.
  const calls: string[] = [];
  const deps: HashtagScreenDeps = {
    clipboard: { writeText: vi.fn(async (text: string) => void calls.push(`clipboard:${text}`)) },
    launcher: { openUrl: vi.fn(async (url: string) => void calls.push(`open:${url}`)) },
    snackBars: {
      show: (message) => void calls.push(`snack:${message}`),
      removeCurrent: () => void calls.push("removeSnack"),
    },
    groups,
    tiktokWebHost: "https://tt.test",
  };
  return { deps, calls };
}

const english = {
  current: () => ["en"],
  subscribe: () => () => {},
};

/** Renders with English texts, the given search holder and the given outside dependencies. */
export function renderScreen(ui: ReactNode, bloc: HashtagSearchBloc, deps: HashtagScreenDeps) {
  // The factory hands out the caller's own instance, so a test can drive the bloc it passed in and
  // watch the screen follow.
  const registry = new HolderRegistry().register(HashtagSearchBloc, () => bloc);
  const controller = new LocaleController(english, { root: document.createElement("html") });
  return render(
    <LocaleProvider controller={controller}>
      <HolderRegistryProvider registry={registry}>
        <HashtagScreenDepsProvider deps={deps}>{ui}</HashtagScreenDepsProvider>
      </HolderRegistryProvider>
    </LocaleProvider>,
  );
}
