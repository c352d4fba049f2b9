// Apart from the function schemas that name them: the app's first load reads these two words to
// tell a refused follow, and must not take every schema along.

/** Why the server could not read the caller's own TikTok profile: it is private, or out of reach. */
export const PROFILE_READ_FAILURES = ["private", "unreachable"] as const;
export type ProfileReadFailure = (typeof PROFILE_READ_FAILURES)[number];
