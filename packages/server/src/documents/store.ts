import type { SqlClient } from "../db/sql";
import type { DocumentStore } from "./types";

export function createDocumentStore(_db: SqlClient): DocumentStore {
  const missing = () => Promise.reject(new Error("document store not built yet"));
  return {
    get: missing,
    query: missing,
    set: missing,
    update: missing,
    delete: missing,
    transaction: missing,
    listen: missing,
    close: async () => {},
  };
}
