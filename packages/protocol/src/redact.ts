/**
 * Secrets (session tokens, TikTok tokens, provider keys) never reach a log line or a screen.
 * `redact` stands in for one secret; `redactSecrets` scrubs known secrets out of a text.
 */
export const REDACTED = "[redacted]";

export function redact(secret: string | null | undefined): string {
  return secret ? REDACTED : "";
}

export function redactSecrets(text: string, secrets: readonly (string | null | undefined)[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret && secret.length >= 4) result = result.split(secret).join(REDACTED);
  }
  return result;
}
