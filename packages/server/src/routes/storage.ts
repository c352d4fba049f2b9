import type { IncomingMessage } from "node:http";
import { BackendError, StoredObjectAnswer } from "@orvex/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { requireAccount } from "../plugins/authenticate";
import { BlobStore, checkObjectPath, type StoredObject, tokenMatches } from "../storage/blobStore";
import { readAtMost, TooLargeError } from "../streams/readAtMost";

const wildcardSchema = Type.Object({ "*": Type.String() });

// The bytes are public to whoever holds the token, and an object changes only when its owner
// replaces it; an hour of caching keeps covers cheap without serving a replaced one for long.
const DOWNLOAD_CACHE_CONTROL = "public, max-age=3600";

function wildcardPath(request: FastifyRequest): string {
  return checkObjectPath((request.params as { "*": string })["*"]);
}

/** "image/png; charset=x" and "IMAGE/PNG" name the same type; the stored type is the bare one. */
function mediaType(header: string | undefined): string {
  return (header ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

function baseUrl(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl !== "") return publicUrl;
  return `${request.protocol}://${request.host}`;
}

function answer(object: StoredObject, base: string): StoredObjectAnswer {
  const encodedPath = object.path.split("/").map(encodeURIComponent).join("/");
  return {
    path: object.path,
    contentType: object.contentType,
    size: object.size,
    downloadUrl: `${base}/v1/storage/download/${encodedPath}?token=${encodeURIComponent(object.downloadToken)}`,
  };
}

export async function storageRoutes(server: FastifyInstance, context: ServerContext): Promise<void> {
  const { maxObjectBytes, contentTypes } = context.config.storage;
  const blobs = new BlobStore(context.db);

  // Uploads are raw bytes of any declared type; the route decides which types it takes. The
  // parser reads at most the size limit, whatever Content-Length claims.
  server.removeAllContentTypeParsers();
  server.addContentTypeParser("*", async (_request: FastifyRequest, payload: IncomingMessage) => {
    try {
      return await readAtMost(payload, maxObjectBytes, { overflow: "drain" });
    } catch (error) {
      if (error instanceof TooLargeError) {
        throw new BackendError("resource-exhausted", `An object is at most ${maxObjectBytes} bytes`);
      }
      throw new BackendError("invalid-argument", "The upload broke off before its end");
    }
  });

  server.put(
    "/storage/o/*",
    {
      schema: { params: wildcardSchema, response: { 200: StoredObjectAnswer } },
      // Refuse before reading the body: a stranger or a wrong type must not cost an upload.
      onRequest: async (request) => {
        requireAccount(request);
        wildcardPath(request);
        const type = mediaType(request.headers["content-type"]);
        if (!contentTypes.includes(type)) {
          throw new BackendError(
            "invalid-argument",
            `Content type "${type}" is not stored; allowed: ${contentTypes.join(", ")}`,
          );
        }
        const declared = Number(request.headers["content-length"] ?? 0);
        if (declared > maxObjectBytes) {
          throw new BackendError("resource-exhausted", `An object is at most ${maxObjectBytes} bytes`);
        }
      },
    },
    async (request) => {
      const account = requireAccount(request);
      const bytes = request.body instanceof Buffer ? request.body : Buffer.alloc(0);
      const stored = await blobs.put({
        path: wildcardPath(request),
        contentType: mediaType(request.headers["content-type"]),
        bytes,
        ownerUid: account.uid,
      });
      return answer(stored, baseUrl(request, context.config.publicUrl));
    },
  );

  // Covers are shared: the same video's cover serves every account that shows it, so any
  // signed-in account may look an object up (and so learn its download address).
  server.get(
    "/storage/meta/*",
    { schema: { params: wildcardSchema, response: { 200: StoredObjectAnswer } } },
    async (request) => {
      requireAccount(request);
      const path = wildcardPath(request);
      const object = await blobs.stat(path);
      if (!object) throw new BackendError("not-found", `No object at ${path}`);
      return answer(object, baseUrl(request, context.config.publicUrl));
    },
  );

  // No session here: the download address is the capability, as pictures are loaded by <img>.
  server.get(
    "/storage/download/*",
    {
      schema: {
        params: wildcardSchema,
        querystring: Type.Object({ token: Type.Optional(Type.String()) }),
      },
    },
    async (request, reply) => {
      const path = wildcardPath(request);
      const object = await blobs.read(path);
      if (!object) throw new BackendError("not-found", `No object at ${path}`);
      if (!tokenMatches(object, (request.query as { token?: string }).token)) {
        throw new BackendError("permission-denied", "The download token is missing or wrong");
      }
      const etag = `"${object.contentHash}"`;
      reply
        .header("cache-control", DOWNLOAD_CACHE_CONTROL)
        .header("etag", etag)
        .header("last-modified", object.updatedAt.toUTCString())
        // Stored types are declared by uploaders: never let a browser guess a more dangerous one.
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", "default-src 'none'; sandbox");
      if (request.headers["if-none-match"] === etag) return reply.code(304).send();
      return reply.type(object.contentType).send(object.bytes);
    },
  );
}
