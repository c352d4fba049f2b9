export { encodeFullAddress, encodePathSegment } from "@orvex/protocol";
