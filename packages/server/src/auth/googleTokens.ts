import { BackendError } from "@orvex/protocol";
import { createRemoteJWKSet, type JWTPayload, jwtVerify } from "jose";
import type { GoogleProfile } from "./accounts";

export interface GoogleTokenSettings {
  readonly googleIssuers: readonly string[];
  readonly googleJwksUrl: string;
  readonly googleClientIds: readonly string[];
}

export interface GoogleTokenVerifier {
  /** The profile a valid ID token vouches for; "invalid-credential" for any bad token. */
  verify(idToken: string): Promise<GoogleProfile>;
}

// Phones' clocks drift; a few seconds either way must not turn a fresh token away.
const CLOCK_TOLERANCE_SECONDS = 30;
const KEY_SET_TIMEOUT_MS = 5000;

/** Faults of the token itself. Any other failure (the key set unreachable or broken) is ours. */
const TOKEN_FAULTS = new Set([
  "ERR_JWT_EXPIRED",
  "ERR_JWT_CLAIM_VALIDATION_FAILED",
  "ERR_JWT_INVALID",
  "ERR_JWS_INVALID",
  "ERR_JWS_SIGNATURE_VERIFICATION_FAILED",
  "ERR_JOSE_ALG_NOT_ALLOWED",
  "ERR_JOSE_NOT_SUPPORTED",
  "ERR_JWKS_NO_MATCHING_KEY",
  "ERR_JWKS_MULTIPLE_MATCHING_KEYS",
]);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function profileOf(payload: JWTPayload): GoogleProfile {
  const sub = payload.sub;
  // Google's subjects are at most 255 characters; anything else is not one of its tokens.
  if (typeof sub !== "string" || sub === "" || sub.length > 255) {
    throw new BackendError("invalid-credential", "The ID token has no valid subject");
  }
  return {
    sub,
    email: optionalText(payload.email),
    name: optionalText(payload.name),
    picture: optionalText(payload.picture),
  };
}

/**
 * Checks ID tokens the way Google documents it: RS256 signature by one of the keys published at
 * the key set address (fetched once, then cached and refreshed by jose), an accepted issuer, an
 * audience among our client IDs, and an expiry that has not passed.
 */
export function createGoogleTokenVerifier(
  settings: GoogleTokenSettings,
  onKeySetFailure: (error: unknown) => void = () => {},
): GoogleTokenVerifier {
  // Made at the first Google sign-in: a server start should not pay for what it may never use.
  let keys: ReturnType<typeof createRemoteJWKSet> | undefined;
  const keySet = () => {
    keys ??= createRemoteJWKSet(new URL(settings.googleJwksUrl), { timeoutDuration: KEY_SET_TIMEOUT_MS });
    return keys;
  };
  return {
    async verify(idToken) {
      if (settings.googleClientIds.length === 0) {
        throw new BackendError("operation-not-allowed", "Google sign-in is not enabled on this server");
      }
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(idToken, keySet(), {
          algorithms: ["RS256"],
          issuer: [...settings.googleIssuers],
          audience: [...settings.googleClientIds],
          clockTolerance: CLOCK_TOLERANCE_SECONDS,
          requiredClaims: ["exp", "iat", "sub"],
        }));
      } catch (error) {
        if (TOKEN_FAULTS.has(errorCode(error) ?? "")) {
          throw new BackendError("invalid-credential", "The Google ID token is malformed, expired or not for us");
        }
        onKeySetFailure(error);
        throw new BackendError("unavailable", "Google's signing keys could not be fetched; try again later");
      }
      return profileOf(payload);
    },
  };
}
