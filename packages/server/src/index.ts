export { ConfigError, readServerConfig, type ServerConfig } from "./config";
export { buildServer } from "./server";
