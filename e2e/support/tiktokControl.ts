import type { APIRequestContext } from "@playwright/test";
import { fakeTiktokURL } from "./fakes";

/** An account as the TikTok fake's control API answers it (the members the tests read). */
export interface FakeTiktokAccount {
  readonly username: string;
  readonly id: string;
  readonly following: number;
  /** The profile picture's address, on the fake's picture host. */
  readonly avatar: string;
}

function isFakeAccount(value: unknown): value is FakeTiktokAccount {
  if (typeof value !== "object" || value === null) return false;
  const account = value as Record<string, unknown>;
  return (
    typeof account.username === "string" &&
    typeof account.id === "string" &&
    typeof account.following === "number" &&
    typeof account.avatar === "string"
  );
}

async function accountFrom(response: Awaited<ReturnType<APIRequestContext["post"]>>): Promise<FakeTiktokAccount> {
  if (!response.ok()) throw new Error(`TikTok fake: ${response.status()} ${await response.text()}`);
  const body: unknown = await response.json();
  if (!isFakeAccount(body)) throw new Error(`TikTok fake: unexpected account ${JSON.stringify(body)}`);
  return body;
}

/**
 * The TikTok fake's control API, as the browser tests drive it: accounts of their own (so that
 * tests running side by side never share one) and the follows a real TikTok would count.
 */
export function tiktokControl(request: APIRequestContext) {
  return {
    /** A public account with videos, in the fake's default page format. */
    async addAccount(username: string, following: number): Promise<FakeTiktokAccount> {
      return accountFrom(
        await request.post(`${fakeTiktokURL}/__control/accounts`, {
          data: { username, following, followers: 120, likes: 3_400 },
        }),
      );
    },
    /** The next `count` reads of this account's profile fail with a server error. */
    async failNextReads(username: string, count: number): Promise<void> {
      const response = await request.post(`${fakeTiktokURL}/__control/fail`, {
        data: { mode: "serverError", count, username },
      });
      if (!response.ok()) throw new Error(`TikTok fake: ${response.status()} ${await response.text()}`);
    },
    /** Raises the account's following count by one, as following someone on TikTok would. */
    async follow(username: string): Promise<FakeTiktokAccount> {
      return accountFrom(
        await request.post(`${fakeTiktokURL}/__control/accounts/${encodeURIComponent(username)}/follow`, { data: {} }),
      );
    },
  };
}
