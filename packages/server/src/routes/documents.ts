import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

export async function documentsRoutes(_server: FastifyInstance, _context: ServerContext): Promise<void> {}
