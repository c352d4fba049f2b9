/**
 * Small profile pages in the three formats the reader understands, written from those formats:
 * a SIGI_STATE script holding the user and page modules keyed by username, a __NEXT_DATA__
 * script holding `props.pageProps` with `userInfo`, or a __UNIVERSAL_DATA_FOR_REHYDRATION__
 * script holding `__DEFAULT_SCOPE__["webapp.user-detail"]` with `userInfo` and `statusCode`.
 * Each builder takes the parts a test varies.
 */
export interface Account {
  readonly uniqueId?: unknown;
  readonly id?: unknown;
  readonly avatarMedium?: unknown;
  readonly signature?: unknown;
  readonly privateAccount?: unknown;
  readonly followingCount?: unknown;
  readonly followerCount?: unknown;
  readonly heartCount?: unknown;
}

export const alice: Account = {
  uniqueId: "Alice.Dances",
  id: "6800000000000000001",
  avatarMedium: "https://cdn.example/avatar/alice 1.jpeg?x=1&y=é",
  signature: "dance every day",
  privateAccount: false,
  followingCount: 10,
  followerCount: 250,
  heartCount: 4000,
};

function userOf(account: Account) {
  const { uniqueId, id, avatarMedium, signature, privateAccount } = account;
  return { uniqueId, id, avatarMedium, signature, privateAccount };
}

function statsOf(account: Account) {
  const { followingCount, followerCount, heartCount } = account;
  return { followingCount, followerCount, heartCount };
}

/** The SIGI_STATE document of one account, keyed by `key` (the username as asked for). */
export function sigiDocument(key: string, account: Account = alice, statusCode: unknown = 0): Record<string, unknown> {
  return {
    UserModule: { users: { [key]: userOf(account) }, stats: { [key]: statsOf(account) } },
    UserPage: { uniqueId: key, statusCode },
  };
}

export interface SigiPageOptions {
  /** The first video's author id; a profile without videos has none. */
  readonly authorId?: string | null;
}

export function sigiPage(documentText: string, { authorId = "6800000000000000001" }: SigiPageOptions = {}): string {
  const items = authorId === null ? "" : `<script>window.items=[{"authorId":"${authorId}","id":"7100"}]</script>`;
  return (
    `<!DOCTYPE html><html><head><title>TikTok</title></head><body>` +
    `<script id="SIGI_STATE" type="application/json">${documentText}</script>${items}</body></html>`
  );
}

export function nextDataDocument(account: Account = alice, statusCode: unknown = 0): Record<string, unknown> {
  return {
    props: { pageProps: { userInfo: { user: userOf(account), stats: statsOf(account) }, statusCode } },
    page: "/@[uniqueId]",
  };
}

export function nextDataPage(documentText: string, nonce = "n0nce-42"): string {
  return (
    `<!DOCTYPE html><html><body><div id="__next"></div>` +
    `<script id="__NEXT_DATA__" type="application/json" nonce="${nonce}" crossorigin="anonymous">` +
    `${documentText}</script></body></html>`
  );
}

/** The user detail of today's pages; `stats` and `statsV2` replace the counts when given. */
export function universalDocument(
  account: Account = alice,
  statusCode: unknown = 0,
  counts: { readonly stats?: unknown; readonly statsV2?: unknown } = {},
): Record<string, unknown> {
  const userInfo = { user: userOf(account), stats: statsOf(account), ...counts };
  return {
    __DEFAULT_SCOPE__: {
      "webapp.app-context": { language: "en", region: "US" },
      "webapp.user-detail": { userInfo, statusCode, statusMsg: "" },
    },
  };
}

export function universalPage(documentText: string): string {
  return (
    `<!DOCTYPE html><html><body><div id="app"></div>` +
    `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${documentText}</script>` +
    `</body></html>`
  );
}

/** What a page answers when the profile script was left out of it. */
export const pageWithoutScript = "<!DOCTYPE html><html><body><div id='app'></div></body></html>";
