/** Where the "user-agent" header of a TikTok or Instagram request comes from. */
export const SourceUserAgent = {
  /** The device's own browser user agent. */
  userDevice: "userDevice",
  /** The empty text; kept for the member set, no caller asks for it. */
  database: "database",
  /** A random browser user agent from the backend's `/userAgentsGenerator`. */
  generated: "generated",
} as const;

export type SourceUserAgent = (typeof SourceUserAgent)[keyof typeof SourceUserAgent];

/** The text form the debug log writes, e.g. "SourceUserAgent.generated". */
export function sourceUserAgentText(source: SourceUserAgent): string {
  return `SourceUserAgent.${source}`;
}
