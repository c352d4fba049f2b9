import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  BackendError,
  SandboxApproveAnswer,
  SandboxFinishAnswer,
  SandboxFinishRequest,
  SandboxNextAnswer,
  SandboxNextRequest,
  SandboxProductsAnswer,
  SandboxProductsRequest,
  SandboxPurchaseAnswer,
  SandboxPurchaseRequest,
  SandboxPurchasesAnswer,
  SandboxStoreAnswer,
} from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { requireAccount } from "../plugins/authenticate";
import type { SandboxStore } from "../purchases/sandboxStore";

/*
 * The server's own store. The routes exist on every server, so the API's description does not
 * depend on settings; with the store switched off they answer 404 as if they did not.
 */
export async function sandboxStoreRoutes(instance: FastifyInstance, context: ServerContext): Promise<void> {
  const server = instance.withTypeProvider<TypeBoxTypeProvider>();
  const storeOf = (): SandboxStore => {
    const store = context.purchases.sandbox;
    if (!store) throw new BackendError("not-found", "There is no sandbox store on this server");
    return store;
  };
  server.addHook("onRequest", async (request) => {
    storeOf();
    requireAccount(request);
  });
  const tags = ["sandbox store"];

  server.get(
    "/sandbox-store",
    { schema: { summary: "Whether the sandbox store serves", tags, response: { 200: SandboxStoreAnswer } } },
    async () => ({ available: true }),
  );

  server.post(
    "/sandbox-store/products",
    {
      schema: {
        summary: "The catalogue's details of the products asked for",
        tags,
        body: SandboxProductsRequest,
        response: { 200: SandboxProductsAnswer },
      },
    },
    async (request) => storeOf().products(request.body.ids),
  );

  server.post(
    "/sandbox-store/purchases",
    {
      schema: {
        summary: "Buys a product for the caller; the answer is the store's outcome",
        tags,
        body: SandboxPurchaseRequest,
        response: { 200: SandboxPurchaseAnswer },
      },
    },
    async (request) => storeOf().purchase(requireAccount(request).uid, request.body.productId),
  );

  server.get(
    "/sandbox-store/purchases",
    {
      schema: {
        summary: "The caller's purchases not finished yet",
        tags,
        response: { 200: SandboxPurchasesAnswer },
      },
    },
    async (request) => ({ purchases: await storeOf().unfinished(requireAccount(request).uid) }),
  );

  server.post(
    "/sandbox-store/purchases/finish",
    {
      schema: {
        summary: "Finishes a delivered purchase of the caller",
        tags,
        body: SandboxFinishRequest,
        response: { 200: SandboxFinishAnswer },
      },
    },
    async (request) => ({ finished: await storeOf().finish(requireAccount(request).uid, request.body.purchaseToken) }),
  );

  server.post(
    "/sandbox-store/control/next",
    {
      schema: {
        summary: "Test control: the outcome of the caller's next purchase",
        tags,
        body: SandboxNextRequest,
        response: { 200: SandboxNextAnswer },
      },
    },
    async (request) => {
      const { outcome, errorCode, errorMessage } = request.body;
      await storeOf().setNextOutcome(requireAccount(request).uid, {
        outcome,
        error: outcome === "error" ? { code: errorCode ?? "error", message: errorMessage ?? "" } : null,
      });
      return { outcome };
    },
  );

  server.post(
    "/sandbox-store/control/approve",
    {
      schema: {
        summary: "Test control: the caller's pending purchases are paid",
        tags,
        body: Type.Object({}),
        response: { 200: SandboxApproveAnswer },
      },
    },
    async (request) => ({ approved: await storeOf().approvePending(requireAccount(request).uid) }),
  );
}
