// The page formats are read the same way by the server when it judges a follow.
export {
  authorIdOf,
  NEXT_DATA_PATTERN,
  nextDataDocument,
  type PageVerdict,
  pageVerdict,
  SIGI_STATE_MARKER,
  sigiStateDocument,
  tokenFromCookieText,
} from "@orvex/protocol";
