import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

/**
 * The device apps serve the app from the device (`capacitor://localhost`, `https://localhost`), so
 * their API calls are cross-origin and the browser asks first. Only the origins listed are answered;
 * sessions travel in the Authorization header, never in cookies, so no credentials are allowed.
 */
export async function allowAppOrigins(server: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return;
  // Registered on the server itself (the plugin shares its hooks upwards), so every route answers.
  await server.register(cors, {
    origin: [...origins],
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: ["authorization", "content-type"],
    credentials: false,
    maxAge: 600,
  });
}
