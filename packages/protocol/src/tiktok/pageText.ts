/** The texts the reader looks for in a profile page; frozen by the page formats. */
export const SIGI_STATE_MARKER = '<script id="SIGI_STATE" type="application/json">';
export const NEXT_DATA_PATTERN =
  /<script id="__NEXT_DATA__" type="application\/json" nonce="[\w-]+" crossorigin="anonymous">/;
/** Where today's pages keep their data, under `__DEFAULT_SCOPE__`. */
export const UNIVERSAL_DATA_MARKER = '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">';
const SCRIPT_END = "</script>";
const AUTHOR_ID = '"authorId":"';

/** The text after the first occurrence of `start` up to the first end of script (or the end). */
function untilScriptEnd(rest: string): string {
  const end = rest.indexOf(SCRIPT_END);
  return end === -1 ? rest : rest.slice(0, end);
}

export function sigiStateDocument(body: string): string {
  const start = body.indexOf(SIGI_STATE_MARKER);
  return start === -1 ? "" : untilScriptEnd(body.slice(start + SIGI_STATE_MARKER.length));
}

/** Nothing when the page has no __NEXT_DATA__ script. */
export function nextDataDocument(body: string): string | undefined {
  const match = NEXT_DATA_PATTERN.exec(body);
  if (match === null) return undefined;
  return untilScriptEnd(body.slice(match.index + match[0].length));
}

/** Nothing when the page has no __UNIVERSAL_DATA_FOR_REHYDRATION__ script. */
export function universalDataDocument(body: string): string | undefined {
  const start = body.indexOf(UNIVERSAL_DATA_MARKER);
  if (start === -1) return undefined;
  return untilScriptEnd(body.slice(start + UNIVERSAL_DATA_MARKER.length));
}

/** The id of the first posted video's author; a profile without videos has none. */
export function authorIdOf(body: string): string | undefined {
  const start = body.indexOf(AUTHOR_ID);
  if (start === -1) return undefined;
  const rest = body.slice(start + AUTHOR_ID.length);
  const end = rest.indexOf('"');
  const id = end === -1 ? rest : rest.slice(0, end);
  return id === "" ? undefined : id;
}

export type PageVerdict = "notFound" | "undefined" | "private" | "ok";

/** The page's own status, read from the document as text so that a broken document still tells it. */
export function pageVerdict(document: string): PageVerdict {
  if (document.includes('"statusCode":10202') || document.includes('"userInfo":{}')) return "notFound";
  if (document.includes('"statusCode":10000')) return "undefined";
  if (document.includes('"statusCode":10222')) return "private";
  return "ok";
}

/**
 * The token TikTok hands back: `tt_webid_v2` wins over `tt_chain_token`, each taken up to the
 * next ";" after its first occurrence.
 */
export function tokenFromCookieText(cookie: string): string | undefined {
  for (const name of ["tt_webid_v2=", "tt_chain_token="]) {
    const start = cookie.indexOf(name);
    if (start === -1) continue;
    const rest = cookie.slice(start + name.length);
    const end = rest.indexOf(";");
    return end === -1 ? rest : rest.slice(0, end);
  }
  return undefined;
}
