import { readFile } from "node:fs/promises";
import { type OrderStatusAnswer, redactSecrets } from "@orvex/protocol";

export interface OrderProviderSettings {
  /** The panel interface's address (its API v2 path included). */
  readonly url: string;
  /** The file holding the key; read when first needed. */
  readonly keyFile: string;
  readonly timeoutMs: number;
}

/** Why the provider gave no usable answer: said so, never answered in time, could not be reached, or said nonsense. */
export type ProviderFailureKind = "refused" | "timeOut" | "unreachable" | "malformed";

export class ProviderFailure extends Error {
  override readonly name = "ProviderFailure";
  constructor(
    readonly kind: ProviderFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** An order to place: the provider's service id, the address it is for, and how many. */
export interface ProviderOrder {
  readonly service: number;
  readonly link: string;
  readonly quantity: number;
}

export interface OrderProvider {
  add(order: ProviderOrder): Promise<number>;
  status(order: number): Promise<OrderStatusAnswer>;
}

const MAX_ANSWER_BYTES = 64 * 1024;

function member(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** A whole number as the provider writes it, in a text or as a number; null for anything else. */
export function wholeNumberText(value: unknown): string | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? String(value) : null;
  if (typeof value !== "string" || !/^-?[0-9]{1,15}$/.test(value.trim())) return null;
  return String(Number(value.trim()));
}

/**
 * The usual panel interface (API v2): a form POST with the key and the action. The key is read
 * from its file once and goes into the request body only; every text the provider sends back is
 * scrubbed of it before anyone sees it.
 */
export class PanelOrderProvider implements OrderProvider {
  #key: Promise<string> | undefined;

  constructor(private readonly settings: OrderProviderSettings) {}

  #readKey(): Promise<string> {
    this.#key ??= readFile(this.settings.keyFile, "utf8").then((text) => {
      const key = text.trim();
      if (key === "") throw new ProviderFailure("unreachable", "The order provider's key file is empty");
      return key;
    });
    this.#key.catch(() => {
      this.#key = undefined;
    });
    return this.#key;
  }

  async #call(fields: Record<string, string>): Promise<Record<string, unknown>> {
    let key: string;
    try {
      key = await this.#readKey();
    } catch (error) {
      if (error instanceof ProviderFailure) throw error;
      // Only that the file could not be read: its name and content stay out of the message.
      throw new ProviderFailure("unreachable", "The order provider's key file cannot be read");
    }
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
        body: new URLSearchParams({ key, ...fields }).toString(),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      const name = (error as Error).name;
      if (name === "TimeoutError" || name === "AbortError") {
        throw new ProviderFailure("timeOut", "The order provider did not answer in time");
      }
      throw new ProviderFailure("unreachable", "The order provider cannot be reached");
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      const name = (error as Error).name;
      throw new ProviderFailure(
        name === "TimeoutError" || name === "AbortError" ? "timeOut" : "unreachable",
        "The order provider's answer was cut off",
      );
    }
    if (text.length > MAX_ANSWER_BYTES)
      throw new ProviderFailure("malformed", "The order provider's answer is too long");
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new ProviderFailure("malformed", `The order provider answered ${response.status} without JSON`);
    }
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new ProviderFailure("malformed", "The order provider's answer is not an object");
    }
    const answer = body as Record<string, unknown>;
    if (answer.error !== undefined) {
      const said = typeof answer.error === "string" ? answer.error.slice(0, 300) : "an error";
      throw new ProviderFailure("refused", `The order provider refused: ${redactSecrets(said, [key])}`);
    }
    if (!response.ok) throw new ProviderFailure("refused", `The order provider answered ${response.status}`);
    return answer;
  }

  async add(order: ProviderOrder): Promise<number> {
    const answer = await this.#call({
      action: "add",
      service: String(order.service),
      link: order.link,
      quantity: String(order.quantity),
    });
    const number = wholeNumberText(answer.order);
    const value = number === null ? Number.NaN : Number(number);
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new ProviderFailure("malformed", "The order provider's answer holds no order number");
    }
    return value;
  }

  async status(order: number): Promise<OrderStatusAnswer> {
    const answer = await this.#call({ action: "status", order: String(order) });
    const status = member(answer, "status");
    if (status === null) throw new ProviderFailure("malformed", "The order provider's reading holds no status");
    const remains = wholeNumberText(answer.remains);
    if (remains === null) {
      throw new ProviderFailure("malformed", "The order provider's reading of remains is no whole number");
    }
    return {
      charge: member(answer, "charge"),
      start_count: member(answer, "start_count"),
      status,
      remains,
      currency: member(answer, "currency"),
    };
  }
}
