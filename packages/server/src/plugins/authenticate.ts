import { BackendError } from "@orvex/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Account, SessionStore } from "../auth/sessions";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account, or null; set for every request from its bearer token. */
    account: Account | null;
    /** The bearer token as sent (never logged). */
    sessionToken: string | null;
  }
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

async function authenticatePlugin(server: FastifyInstance, options: { sessions: SessionStore }): Promise<void> {
  server.decorateRequest("account", null);
  server.decorateRequest("sessionToken", null);
  server.addHook("onRequest", async (request) => {
    const token = bearerToken(request.headers.authorization);
    request.sessionToken = token;
    request.account = token ? await options.sessions.lookup(token) : null;
  });
}

export const authenticate = fp(authenticatePlugin, { name: "orvex-authenticate" });

/** The caller's account; "unauthenticated" when the request carries no live session. */
export function requireAccount(request: FastifyRequest): Account {
  if (!request.account) throw new BackendError("unauthenticated", "Sign in first");
  return request.account;
}
