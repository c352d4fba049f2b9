import { BackendError, type ErrorCode, isErrorBody, STATUS_OF_CODE } from "@orvex/protocol";

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

const KNOWN_CODES = new Set<string>(Object.keys(STATUS_OF_CODE));

function codeOfStatus(status: number): ErrorCode {
  if (status === 401) return "unauthenticated";
  if (status === 403) return "permission-denied";
  if (status === 404) return "not-found";
  if (status === 409) return "already-exists";
  if (status === 429) return "resource-exhausted";
  if (status === 503) return "unavailable";
  if (status === 504) return "deadline-exceeded";
  if (status >= 400 && status < 500) return "invalid-argument";
  return "internal";
}

/** The failure an answer stands for: the server's own code when it sent one. */
export async function errorOfResponse(response: Response): Promise<BackendError> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // Not JSON (a proxy's page, say): the status alone tells what happened.
  }
  if (isErrorBody(body)) {
    const code = KNOWN_CODES.has(body.error.code) ? body.error.code : codeOfStatus(response.status);
    return new BackendError(code, body.error.message);
  }
  return new BackendError(codeOfStatus(response.status), `The backend answered status ${response.status}`);
}

export interface RequestOptions {
  readonly method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  readonly path: string;
  /** JSON body, or raw bytes with their content type. */
  readonly json?: unknown;
  readonly bytes?: { readonly data: Uint8Array; readonly contentType: string };
  /** Sends the session; the transport leaves it out when there is none. */
  readonly token: string | null;
}

/** HTTP to the backend: JSON in and out, failures as `BackendError`s. */
export class HttpTransport {
  readonly #baseUrl: string;
  readonly #fetch: FetchFunction;

  constructor(baseUrl: string, fetchFunction: FetchFunction) {
    this.#baseUrl = baseUrl.replace(/\/+$/, "");
    this.#fetch = fetchFunction;
  }

  get baseUrl(): string {
    return this.#baseUrl;
  }

  async request<T>(options: RequestOptions): Promise<T> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    if (options.bytes) {
      headers["content-type"] = options.bytes.contentType;
      body = options.bytes.data as Uint8Array<ArrayBuffer>;
    } else if (options.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.json);
    }
    let response: Response;
    try {
      response = await this.#fetch(`${this.#baseUrl}${options.path}`, { method: options.method, headers, body });
    } catch {
      throw new BackendError("unavailable", "The backend cannot be reached");
    }
    if (!response.ok) throw await errorOfResponse(response);
    try {
      return (await response.json()) as T;
    } catch {
      throw new BackendError("internal", "The backend answered something that is not JSON");
    }
  }
}
