export { CacheClient, isText, type KindGuard } from "./cacheClient";
