import type {
  AccountWire,
  Collection,
  DocumentSnapshot,
  DocumentValue,
  FunctionAnswer,
  FunctionName,
  FunctionRequest,
  JsonObject,
  QueryOperator,
  WriteData,
} from "@orvex/protocol";

/*
 * The backend operations the app uses, and nothing more: documents and queries, live documents,
 * callable functions, file storage, sign-in and analytics. Every failure is a `BackendError`
 * carrying the server's code; a backend that cannot be reached fails with "unavailable".
 * Write values may hold the protocol's `FieldValue` transforms (server time, increment, array
 * union, field delete) at their top level.
 */

/** Stops a live stream; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface DocumentListener {
  /** Each version of the document, the current one first; `exists: false` while there is none. */
  next(snapshot: DocumentSnapshot): void;
  /** The stream has ended with a failure (for example "permission-denied"); nothing follows. */
  error?(error: Error): void;
}

export type QueryFilter =
  | { readonly field: string; readonly op: Extract<QueryOperator, "==">; readonly value: DocumentValue }
  | { readonly field: string; readonly op: Extract<QueryOperator, "not-in">; readonly value: readonly DocumentValue[] };

export interface DocumentQuery {
  readonly where?: readonly QueryFilter[];
  readonly orderBy?: readonly { readonly field: string; readonly direction: "asc" | "desc" }[];
  /** Values of the order-by fields, in their order: the answer starts strictly after them. */
  readonly startAfter?: readonly DocumentValue[];
  readonly limit?: number;
}

export interface DocumentsService {
  /** Answers `exists: false` for a missing document rather than failing. */
  get(collection: Collection, id: string): Promise<DocumentSnapshot>;
  /** Replaces every field; with `merge`, changes only the given ones and creates a missing document. */
  set(collection: Collection, id: string, data: WriteData, options?: { readonly merge?: boolean }): Promise<void>;
  /** Changes the given fields; fails with "not-found" for a missing document. */
  update(collection: Collection, id: string, data: WriteData): Promise<void>;
  delete(collection: Collection, id: string): Promise<void>;
  /** Matching documents in order, each with its id. */
  query(collection: Collection, query: DocumentQuery): Promise<DocumentSnapshot[]>;
  /** Follows one document; after a dropped connection the stream resumes with the current version. */
  watch(collection: Collection, id: string, listener: DocumentListener): Unsubscribe;
}

export interface FunctionsService {
  /**
   * Calls one of the protocol's functions with its request and answers as its schema says. The
   * region is accepted for callers that name one; it has no effect.
   */
  call<N extends FunctionName>(name: N, data: FunctionRequest<N>, region?: string): Promise<FunctionAnswer<N>>;
}

export interface StoredObject {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  readonly downloadUrl: string;
}

export interface StorageService {
  /** Stores bytes at a path below the root, replacing what was there. */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<StoredObject>;
  /** The download address of a stored object; fails with "not-found" when there is none. */
  downloadUrl(path: string): Promise<string>;
}

/** The signed-in account. */
export type Account = AccountWire;

export type AccountListener = (account: Account | null) => void;

export interface GoogleCredential {
  readonly idToken: string;
  readonly accessToken: string | null;
}

export interface AuthService {
  /**
   * Checks the session saved on this device and answers the account it belongs to (nothing when
   * there is none or it is no longer valid). Runs once; later calls answer the same.
   */
  restore(): Promise<Account | null>;
  /** The account stream: the current account first (once `restore` has answered), then each change. */
  onAccountChanged(listener: AccountListener): Unsubscribe;
  /** The signed-in account; nothing before `restore` has answered or when signed out. */
  readonly currentAccount: Account | null;
  /** Fails with the server's sign-in code ("invalid-credential", "user-disabled", ...). */
  signInWithGoogle(credential: GoogleCredential): Promise<Account>;
  signInAnonymously(): Promise<Account>;
  signOut(): Promise<void>;
}

export interface AnalyticsService {
  logEvent(name: string, params: JsonObject): Promise<void>;
}

export interface BackendServices {
  readonly documents: DocumentsService;
  readonly functions: FunctionsService;
  readonly storage: StorageService;
  readonly auth: AuthService;
  readonly analytics: AnalyticsService;
  /** Closes the live connection and stops reconnecting; the services must not be used afterwards. */
  close(): void;
}
