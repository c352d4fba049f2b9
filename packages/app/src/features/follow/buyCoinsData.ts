/**
 * Whether the coin shop is open, from the settings' `buyCoinsData` (a JSON object whose
 * "isActive" is a flag). Answers nothing when the text cannot tell: absent, not JSON, not an
 * object, or without a flag "isActive".
 */
export function buyCoinsActive(buyCoinsData: string | null): boolean | undefined {
  if (buyCoinsData === null) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(buyCoinsData);
  } catch {
    return undefined;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return undefined;
  const isActive = (decoded as Record<string, unknown>).isActive;
  return typeof isActive === "boolean" ? isActive : undefined;
}
