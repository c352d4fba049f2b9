import type { FastifyInstance } from "fastify";
import { Type } from "typebox";

// A neutral silhouette for accounts without a picture. Every hash gets the same picture: the app
// only ever asks for the all-zero one, and answering others keeps stored addresses working.
const SILHOUETTE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><title>No picture</title><rect width="200" height="200" fill="#252525"/><circle cx="100" cy="78" r="36" fill="#b4b4b4"/><path d="M36 176c10-38 36-56 64-56s54 18 64 56z" fill="#b4b4b4"/></svg>`;

export async function avatarRoutes(server: FastifyInstance): Promise<void> {
  server.get(
    "/avatar/:hash",
    { schema: { params: Type.Object({ hash: Type.Optional(Type.String({ pattern: "^[0-9a-f]{1,64}$" })) }) } },
    async (_request, reply) =>
      reply
        .header("content-type", "image/svg+xml; charset=utf-8")
        .header("cache-control", "public, max-age=604800, immutable")
        .header("x-content-type-options", "nosniff")
        .send(SILHOUETTE),
  );
}
