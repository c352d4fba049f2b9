/*
 * Builds one table of runtime schemas from a few small schema makers and derives the compile-time
 * types from that same table. The makers come first, then the object schemas that several entries
 * share, then the table, because each constant is evaluated at load and uses those above it. A
 * name arriving as a plain string goes through `isFunctionName`, which narrows it to a key; that
 * key then selects the entry's request and answer schemas, and `FunctionRequest` and
 * `FunctionAnswer` follow the same key at type level. Nothing is validated or called here: the
 * schemas take effect only where other code runs them.
 */
import { type Static, type TSchema, Type } from "typebox";
import { PROFILE_READ_FAILURES } from "./profileReads";

/*
 * The callable functions behind the app's database operations: each changes coins or counters,
 * or touches another account's document, in one server transaction. The caller is always the
 * account of the session; no request names the account it acts for.
 *
 * Each function's request and answer is a schema here: the app's call and the server's handler
 * take their types from it, the server reads requests with it and describes them with it.
 * Lengths are counted in UTF-16 units, as the stored texts are measured.
 */

/** Every integer JavaScript holds exactly; anything larger would not read back as sent. */
const integer = () => Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
/**
 * Accepts three states for a property: left out, null, or a value the inner schema accepts. With
 * `nullable(text(40))`, a missing key, null and "" pass, while 41 letters fail. The type parameter
 * keeps the inner type, so the property becomes `string | null` and optional instead of unknown.
 * Readers have to handle undefined as well as null.
 */
const nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
/**
 * Sets only an upper bound, so "" passes. That is why `tiktokId: text(100)` must be present in a
 * request but may be empty.
 */
const text = (maxLength: number) => Type.String({ maxLength });
/**
 * For values that have to name something, such as a ticket, a token or a uid. `nonEmptyText(200)`
 * takes 1 to 200 characters; a single space still counts as one, so this does not rule out blank
 * text.
 */
const nonEmptyText = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/**
 * `Unsafe` replaces the static type alone, and the runtime schema stays the plain object. The
 * static type of an empty object schema would let callers pass nearly anything, whereas
 * `Record<string, never>` makes the compiler reject a request with properties. The request is
 * still an object: null does not match.
 */
const nothing = Type.Unsafe<Record<string, never>>(Type.Object({}, { description: "An empty map." }));
/**
 * The answer of functions that have nothing to report beyond having succeeded. It is null because
 * JSON can carry null but has no undefined.
 */
const done = Type.Null();

// Store receipts and tokens are long; nothing the app sends comes near this.
const MAX_TEXT = 16_384;
/** Google Play's tokens are a few hundred characters, the sandbox store's fewer. */
export const MAX_PURCHASE_TOKEN = 4096;

/** A purchase's fields as the app holds them; `transactionDate` is always the server's. */
const PurchaseCallData = Type.Object({
  purchaseId: nonEmptyText(200),
  uid: nullable(text(200)),
  username: nullable(text(200)),
  email: nullable(text(320)),
  productId: nullable(text(200)),
  status: nullable(text(40)),
  type: nullable(text(40)),
  videoLink: nullable(text(2048)),
  smmOrderId: nullable(integer()),
  quantity: nullable(integer()),
  transactionId: nullable(text(200)),
  purchaseToken: nullable(text(MAX_TEXT)),
  transactionReceipt: nullable(text(MAX_TEXT)),
  signatureAndroid: nullable(text(MAX_TEXT)),
  purchaseStateAndroid: nullable(integer()),
  checkLink: nullable(text(2048)),
  purchasedCoins: nullable(integer()),
});
/**
 * Shares its name with the schema constant, which works because types and values have separate
 * namespaces; only the type is exported. Just `purchaseId` is required. A field added to the
 * schema must also be added to `purchaseCallData`, which copies field by field: since the others
 * are optional, the compiler does not report one that is left out there.
 */
export type PurchaseCallData = Static<typeof PurchaseCallData>;

/** The parts of a re-linked record the caller decides; the server keeps or sets everything else. */
const UserCallData = Type.Object({
  uid: nonEmptyText(200),
  tiktokId: text(100),
  username: nullable(text(200)),
  picture: nullable(text(4096)),
  isActive: nullable(Type.Boolean()),
  privateMessage: nullable(text(500)),
  msToken: nullable(text(1024)),
});
/**
 * `uid` and `tiktokId` are required, and the rest may be absent or null. `userCallData` fills this
 * in from a `User` and puts the default avatar address in place of a missing picture, so a null
 * picture in the record is not sent as null when a default exists.
 */
export type UserCallData = Static<typeof UserCallData>;

/** What the follow page shows of the account proposed to the caller. */
const UserToFollow = Type.Object({
  uid: Type.String(),
  username: Type.String(),
  tiktokId: Type.String(),
  picture: Type.Union([Type.String(), Type.Null()]),
  ticket: Type.String({ description: "Names this proposal to `followUser`; used once, and only before it expires." }),
});
/**
 * Every key is required. `picture` is a bare union and not `nullable`, so an account without a
 * picture carries an explicit null. The ticket goes back as the `ticket` of `followUser`, which
 * accepts 1 to 100 characters; this schema sets no length, so whatever creates tickets has to stay
 * within that range.
 */
export type UserToFollow = Static<typeof UserToFollow>;

/**
 * Shared by `removeCoins` and `userRewarded`, so a change here alters both answers. The bounds of
 * `integer()` allow zero and negative amounts; a fraction such as 12.5 does not match, although
 * the `reward` in a request may be one.
 */
const coinsNow = Type.Object({ coins: integer() });

/**
 * Takes its literals from `PROFILE_READ_FAILURES`, so the texts are spelled in one place. The two
 * entries are picked by index: a reason added to that list is not accepted here until it is added
 * to this union too, and reordering the list beyond these positions changes what is accepted.
 */
const ProfileNotReadable = Type.Object(
  { profileNotReadable: Type.Union([Type.Literal(PROFILE_READ_FAILURES[0]), Type.Literal(PROFILE_READ_FAILURES[1])]) },
  {
    description:
      "The server could not read the caller's own TikTok profile, so it can judge no follow of his: nothing was " +
      "credited or taken.",
  },
);
/**
 * Its single key tells it apart from the other answers. Rule out null, and for `followUser` also
 * booleans, before testing `"profileNotReadable" in answer`, because `in` throws a TypeError on
 * anything that is not an object.
 */
export type ProfileNotReadable = Static<typeof ProfileNotReadable>;

/** A follow judged, and the proposal that comes after it. */
const FollowedAndNext = Type.Object({
  credited: Type.Union([Type.Boolean(), Type.Null()], { description: "As `followUser` answers alone." }),
  next: Type.Union([UserToFollow, Type.Null(), ProfileNotReadable], { description: "As `getUserToFollow` answers." }),
});
/**
 * The two members are independent. `{ credited: true, next: { profileNotReadable: ... } }` means
 * the follow was credited and only the next proposal could not be made, so it must not be handled
 * as a failed follow. `{ credited: false, next: null }` means the penalty was taken and nobody is
 * left to propose. A follow that could not be judged is answered with a bare `ProfileNotReadable`,
 * as `credited` has no value for that.
 */
export type FollowedAndNext = Static<typeof FollowedAndNext>;

/** Each callable function's request and answer, by the function's name. */
export const CALLABLE_FUNCTIONS = {
  followUser: {
    description:
      "The caller followed the account of a proposal: the ticket `getUserToFollow` handed out with it is what is " +
      "credited. `followedUid`, when sent, must be the ticket's account.",
    request: Type.Object({
      ticket: nonEmptyText(100),
      followedUid: Type.Optional(nonEmptyText(200)),
      next: Type.Optional(
        Type.Boolean({
          description: "Also answer the next proposal, as `getUserToFollow` would, so one request makes the cycle.",
        }),
      ),
    }),
    answer: Type.Union([Type.Boolean(), Type.Null(), ProfileNotReadable, FollowedAndNext], {
      description:
        "True when the follow was credited; false when the server's own check found no new follow (the penalty " +
        "was taken); null when it was not credited otherwise (the followed account is owed nothing any more, or " +
        "there was no earlier count to judge it by); `profileNotReadable` when the caller's profile could not be " +
        "read (the ticket may be sent again for a minute). Asked with `next`, a judged follow is answered with the " +
        "next proposal beside it.",
    }),
  },
  removeCoins: {
    description: "Takes the penalty for a follow that did not happen.",
    request: nothing,
    answer: coinsNow,
  },
  userRewarded: {
    description: "Grants the first reward of this amount the account has not had.",
    request: Type.Object({ reward: Type.Number() }),
    answer: coinsNow,
  },
  userPurchasedCoins: {
    description:
      "Closed: coins are credited only by `deliverPurchase`, for a purchase the store confirmed. Always refused " +
      "with permission-denied.",
    request: Type.Object({ purchase: PurchaseCallData }),
    answer: Type.Object({ purchasedCoins: integer() }),
  },
  updatePuchase: {
    description:
      "Closed: purchases are recorded only by `deliverPurchase`, for a purchase the store confirmed. Always " +
      "refused with permission-denied.",
    request: Type.Object({ purchase: PurchaseCallData }),
    answer: done,
  },
  verifyPurchase: {
    description:
      "Asks the store whether a purchase is valid: bought (not pending, not cancelled, not refunded), of this " +
      "product, for the caller's account, and not a test purchase unless the server allows those. A valid one is " +
      "kept for `deliverPurchase`. An invalid one disables the caller's record with the purchase-check message. " +
      "A purchase still pending at the store is refused with failed-precondition (it is judged once bought); " +
      "unavailable when the store could not be asked.",
    request: Type.Object({
      source: nonEmptyText(40),
      verificationData: nonEmptyText(MAX_PURCHASE_TOKEN),
      productId: nonEmptyText(200),
    }),
    answer: Type.Boolean({ description: "True when valid, false when not." }),
  },
  deliverPurchase: {
    description:
      "Delivers a purchase `verifyPurchase` found valid for the caller: records it in `purchases` and, for a coin " +
      "pack, credits its coins and counts the purchase. The recorded fields come from the store's answer and the " +
      "product's identifier; the caller adds only the username and, for offers on one post, the link. Delivered " +
      "once per purchase token however often it is asked: a repeat answers the same delivery. Then the purchase " +
      "is completed at the store. failed-precondition when the token names no valid purchase of the caller.",
    request: Type.Object({
      purchaseToken: nonEmptyText(MAX_PURCHASE_TOKEN),
      username: Type.Optional(text(200)),
      videoLink: Type.Optional(text(2048)),
    }),
    answer: Type.Object({
      purchaseId: Type.String({ description: "The recorded purchase's id (the store's order id)." }),
      productId: Type.String(),
      type: Type.Union([Type.String(), Type.Null()]),
      quantity: Type.Union([integer(), Type.Null()]),
      purchasedCoins: integer(),
      status: Type.String({ description: '"completed" for coin packs, "pending" for offers.' }),
      newlyDelivered: Type.Boolean({ description: "False when an earlier call delivered it." }),
      completed: Type.Boolean({ description: "Whether the store has been told the purchase is handled." }),
    }),
  },
  callSmmProvider: {
    description:
      "The boost order provider, behind the server. `add` places the order of a purchase of the caller: " +
      "`purchaseToken` names it (verified by `verifyPurchase`, delivered or not), `quantity` and `serviceType` " +
      "must be the ones its product identifier names, and `videoLink` a TikTok video or profile address (for " +
      "TikTok followers packs it may be left out: the caller's linked profile is ordered for); for Instagram " +
      "packs the linked Instagram profile's address (followers, required) or the post's address (likes, views). " +
      "One order per purchase: a " +
      "repeated or concurrent `add` answers the order already placed and places none. When the provider fails " +
      "the purchase keeps no order and is not retried by the server (unavailable; support places it). `status` " +
      "reads the order `orderId` of one of the caller's purchases (permission-denied for any other); the server " +
      "asks the provider at most once every few seconds per order and answers its latest reading. A finished " +
      'order ("Completed" or "Partial") marks its purchase "completed".',
    request: Type.Object({
      quantity: nullable(integer()),
      serviceType: nullable(text(40)),
      videoLink: nullable(text(2048)),
      action: Type.Union([Type.Literal("add"), Type.Literal("status")]),
      orderId: Type.Optional(
        Type.Union([integer(), text(40), Type.Null()], {
          description: '"" when placing; the order number when reading.',
        }),
      ),
      purchaseToken: Type.Optional(nonEmptyText(MAX_PURCHASE_TOKEN)),
    }),
    answer: Type.String({
      description:
        'The JSON text of an object. `add`: {"order": n}, the provider\'s order number. `status`: {"charge", ' +
        '"start_count", "status", "remains", "currency"}, the provider\'s members as it sent them, "remains" a text ' +
        "holding a whole number (a reading whose remains is not one is refused as unavailable).",
    }),
  },
  setPurchaseAsDone: {
    description:
      'The order progress view\'s "Done": marks the caller\'s own offer purchase "completed". permission-denied ' +
      "for a purchase that is not the caller's (or not recorded), failed-precondition for a coin pack. Repeats are " +
      "harmless.",
    request: Type.Object({ purchaseId: nonEmptyText(200) }),
    answer: done,
  },
  disableUser: {
    description: "Disables the caller's own record with one of the fixed messages.",
    request: Type.Object({ username: nonEmptyText(200), message: nonEmptyText(500) }),
    answer: Type.Object(
      { disabled: integer() },
      { description: "How many records were disabled: the caller's own, or none when the username is not its." },
    ),
  },
  deleteUser: {
    description: "Deletes a proposed account's record when it is blacklisted.",
    request: Type.Object({ uid: nonEmptyText(200) }),
    answer: done,
  },
  deleteTiktokId: {
    description: "Takes a proposed account whose `tiktokId` is not a text out of the exchange.",
    request: Type.Object({ uid: nonEmptyText(200) }),
    answer: done,
  },
  updateUserData: {
    description:
      "The whole-record write of (re-)linking a TikTok username. A TikTok account is linked to one member at a " +
      "time: linking one another member holds moves it to the caller, unless `relink` says this is the app's own " +
      "re-link of the stored username at start, which is then refused (`already-exists`) so the member is asked again.",
    request: Type.Object({ user: UserCallData, relink: Type.Optional(Type.Boolean()) }),
    answer: done,
  },
  exchangeUserCoins: {
    description: "Spends the stored coins on followers.",
    request: nothing,
    answer: Type.Object(
      { bought: integer() },
      { description: "Followers now owed to the account after the exchange; 0 when nothing was exchanged." },
    ),
  },
  getUserToFollow: {
    description:
      "The account proposed next (and moved to the back of the queue); null when nobody is left; " +
      "`profileNotReadable` while the caller's own profile cannot be read (nobody is proposed to him then).",
    request: nothing,
    answer: Type.Union([UserToFollow, Type.Null(), ProfileNotReadable]),
  },
} as const satisfies Record<
  string,
  { readonly description: string; readonly request: TSchema; readonly answer: TSchema }
>;

/**
 * The union of the table's keys, which grows with each entry added. It stays a union of exact
 * names because the table uses `satisfies`; annotating the table as a `Record<string, ...>` would
 * widen this to `string` and lose the type of each entry.
 */
export type FunctionName = keyof typeof CALLABLE_FUNCTIONS;
/**
 * Looks up the entry, then its request schema, then that schema's static type:
 * `FunctionRequest<"disableUser">` is an object with the strings `username` and `message`. Limits
 * such as 200 characters do not appear in the type, so code that compiles can still build a
 * request the schema refuses.
 */
export type FunctionRequest<N extends FunctionName> = Static<(typeof CALLABLE_FUNCTIONS)[N]["request"]>;
/**
 * Works like `FunctionRequest`, on the answer: `FunctionAnswer<"verifyPurchase">` is boolean, and
 * `FunctionAnswer<"exchangeUserCoins">` is `{ bought: number }`. Generic code should pass one `N`
 * to both types, which ties each answer to the request it belongs to.
 */
export type FunctionAnswer<N extends FunctionName> = Static<(typeof CALLABLE_FUNCTIONS)[N]["answer"]>;

/**
 * Turns an arbitrary string into a key the table can be indexed with. The match is exact and
 * case-sensitive: "followUser" passes, while "FollowUser" and "" do not. Renaming a key therefore
 * makes callers that still send the old name fail this check.
 */
export function isFunctionName(name: string): name is FunctionName {
  // Looks at own keys only. With the `in` operator, inherited names such as "toString" or
  // "constructor" would count as functions, and the lookup after it would return a built-in method
  // that has no request schema.
  return Object.hasOwn(CALLABLE_FUNCTIONS, name);
}
