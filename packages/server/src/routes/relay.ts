import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

export async function relayRoutes(_server: FastifyInstance, _context: ServerContext): Promise<void> {}
