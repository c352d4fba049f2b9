import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { AuthAnswer, BackendError, GoogleSignInRequest, SessionAnswer } from "@orvex/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { AccountStore } from "../auth/accounts";
import { createGoogleTokenVerifier } from "../auth/googleTokens";
import { type Account, accountWire } from "../auth/sessions";
import type { ServerContext } from "../context";
import { requireAccount } from "../plugins/authenticate";

export async function authRoutes(instance: FastifyInstance, context: ServerContext): Promise<void> {
  const server = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, sessions } = context;
  const accounts = new AccountStore(context.db);
  const googleTokens = createGoogleTokenVerifier(config.auth, (error) =>
    server.log.error({ err: error }, "auth: Google key set failed"),
  );
  // One allowance per client address for both ways of signing in, in fixed windows of a minute.
  // Counted in each instance's memory: behind several instances an address gets it at each,
  // which still slows down guessing and sign-up floods.
  const signInAllowance = server.createRateLimit({ max: config.auth.signInsPerMinute, timeWindow: 60_000 });
  async function limitSignIns(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const limit = await signInAllowance(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    reply.header("retry-after", String(Math.max(1, limit.ttlInSeconds)));
    throw new BackendError("resource-exhausted", "Too many sign-in attempts; try again later");
  }

  // Answers here carry session tokens: no cache along the way may keep one.
  server.addHook("onSend", async (_request, reply) => {
    reply.header("cache-control", "no-store");
  });

  async function openSession(request: FastifyRequest, account: Account) {
    const token = await sessions.create(account.uid);
    request.log.info({ uid: account.uid, provider: account.provider }, "auth: signed in");
    return { token, account: accountWire(account) };
  }

  server.post("/auth/anonymous", { schema: { response: { 200: AuthAnswer } } }, async (request, reply) => {
    await limitSignIns(request, reply);
    if (!config.auth.anonymousSignIn) {
      throw new BackendError("operation-not-allowed", "Anonymous sign-in is not enabled on this server");
    }
    return openSession(request, await accounts.createAnonymous());
  });

  server.post(
    "/auth/google",
    { schema: { body: GoogleSignInRequest, response: { 200: AuthAnswer } } },
    async (request, reply) => {
      await limitSignIns(request, reply);
      // The access token is accepted for the clients' sake; only the signed ID token proves anything.
      const profile = await googleTokens.verify(request.body.idToken);
      const account = await accounts.findOrCreateGoogle(profile);
      if (account.disabled) {
        request.log.info({ uid: account.uid }, "auth: disabled account refused");
        throw new BackendError("user-disabled", "This account has been disabled");
      }
      return openSession(request, account);
    },
  );

  // Signing out twice, or without a live session, is not an error: the caller is signed out.
  server.post("/auth/signout", { schema: { response: { 200: Type.Object({}) } } }, async (request) => {
    if (request.sessionToken) await sessions.revoke(request.sessionToken);
    return {};
  });

  server.get("/auth/session", { schema: { response: { 200: SessionAnswer } } }, async (request) => {
    return { account: accountWire(requireAccount(request)) };
  });
}
