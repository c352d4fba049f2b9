import type { FunctionRequest } from "@orvex/protocol";
import { config } from "../../../base/config";
import type { DatabaseService } from "../../../data/database/databaseService";
import { SharedPref } from "../../../data/sharedPref/sharedPref";
import { appPlatform } from "../../../platform/index";
import { createHeadersService } from "../../../tiktok/headerService/appHeadersService";
import type { OrderToPlace } from "../../purchases/iap/iapHelper";
import { type SmmRequest, SpecialOfferService } from "./specialOfferService";

/** The order function's request as the protocol writes it. */
function smmRequest(request: SmmRequest): FunctionRequest<"callSmmProvider"> {
  return {
    quantity: request.quantity,
    serviceType: request.serviceType,
    videoLink: request.videoLink,
    action: request.action,
    ...(request.orderId === null ? {} : { orderId: request.orderId }),
    ...(request.purchaseToken === undefined ? {} : { purchaseToken: request.purchaseToken }),
  };
}

/** A service on the app's backend, this platform's HTTP and the phone's preferences. */
export function appSpecialOfferService(database: DatabaseService): SpecialOfferService {
  const { backend } = database;
  return new SpecialOfferService({
    callSmmProvider: (request) => backend.functions.call("callSmmProvider", smmRequest(request), "us-central1"),
    http: appPlatform().http,
    headers: createHeadersService(),
    storage: backend.storage,
    lists: {
      getVideosList: () => SharedPref.getVideosList(),
      setVideosList: (videos) => SharedPref.setVideosList(videos),
      getIgVideosList: () => SharedPref.getIgVideosList(),
      setIgVideosList: (posts) => SharedPref.setIgVideosList(posts),
    },
    hosts: config,
  });
}

/** Places an offer purchase's order (the purchase helper's order placement). */
export function placeOrder(database: DatabaseService, order: OrderToPlace): Promise<number | undefined> {
  return appSpecialOfferService(database).createOrder(order.quantity, order.serviceType, {
    videoLink: order.videoLink,
    purchaseToken: order.purchaseToken,
  });
}
