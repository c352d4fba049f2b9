import { randomBytes } from "node:crypto";
import { calculateJwkThumbprint, exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";

/** What a signed ID token says about its account; any other claim is passed through as given. */
export interface IdTokenClaims {
  readonly sub: string;
  readonly email?: string | null;
  readonly name?: string | null;
  readonly picture?: string | null;
  readonly nonce?: string;
  /** Defaults: the provider's own issuer, its client id, now, and an hour from now (seconds). */
  readonly iss?: string;
  readonly aud?: string | readonly string[];
  /** null leaves the claim out, to make the malformed tokens a verifier must refuse. */
  readonly iat?: number | null;
  readonly exp?: number | null;
  readonly [claim: string]: unknown;
}

export interface TokenSigner {
  readonly jwks: { readonly keys: readonly JWK[] };
  signIdToken(claims: IdTokenClaims): Promise<string>;
  newAccessToken(): string;
}

const LIFETIME_SECONDS = 3600;

/** One RS256 key pair for the life of the provider; tokens name it by its thumbprint as `kid`. */
export async function createTokenSigner(defaults: { issuer: string; clientId: string }): Promise<TokenSigner> {
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  const publicJwk = await exportJWK(publicKey);
  const kid = await calculateJwkThumbprint(publicJwk);
  const jwks = { keys: [{ ...publicJwk, kid, alg: "RS256", use: "sig" }] };

  return {
    jwks,
    async signIdToken(claims) {
      const now = Math.floor(Date.now() / 1000);
      const { sub, email, name, picture, iss, aud, iat, exp, ...rest } = claims;
      const audience = aud ?? defaults.clientId;
      const payload: Record<string, unknown> = {
        ...rest,
        iss: iss ?? defaults.issuer,
        aud: audience,
        azp: typeof audience === "string" ? audience : audience[0],
        sub,
      };
      if (iat !== null) payload.iat = iat ?? now;
      if (exp !== null) payload.exp = exp ?? now + LIFETIME_SECONDS;
      // Absent profile fields stay absent, as with a real provider's tokens.
      if (email != null) payload.email = email;
      if (email != null && rest.email_verified === undefined) payload.email_verified = true;
      if (name != null) payload.name = name;
      if (picture != null) payload.picture = picture;
      return new SignJWT(payload).setProtectedHeader({ alg: "RS256", kid, typ: "JWT" }).sign(privateKey);
    },
    newAccessToken() {
      return `fake-access.${randomBytes(24).toString("base64url")}`;
    },
  };
}
