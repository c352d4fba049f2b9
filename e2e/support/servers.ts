/** The two servers the browser tests run against (started by playwright.config.ts). */
export const mainPort = Number(process.env.ORVEX_E2E_PORT ?? 8181);
/** Its settings announce a newer version than this build's (165). */
export const newerVersionPort = mainPort + 1;
export const newerVersionURL = `http://127.0.0.1:${newerVersionPort}`;

/** A TikTok username the servers' blacklist holds from their first start on. */
export const blacklistedUsername = "blocked.member";
