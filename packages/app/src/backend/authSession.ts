import { type AuthAnswer, BackendError, type GoogleSignInRequest, type SessionAnswer } from "@orvex/protocol";
import type { Logger } from "../base/logger";
import type { Account, AccountListener, AuthService, GoogleCredential, Unsubscribe } from "./backendServices";
import type { HttpTransport } from "./httpTransport";
import type { SessionStorage } from "./sessionStorage";

interface Session {
  readonly token: string;
  readonly account: Account;
}

interface ListenerEntry {
  readonly listener: AccountListener;
  /** Set once the listener has had its first value; changes reach only started listeners. */
  started: boolean;
}

/**
 * The signed-in session of this device. The token never leaves this object except as the
 * `Authorization` header, and never reaches a log line.
 */
export class AuthSession implements AuthService {
  readonly #transport: HttpTransport;
  readonly #storage: SessionStorage;
  readonly #log: Logger;
  readonly #onChange: () => void;
  readonly #listeners = new Set<ListenerEntry>();
  #session: Session | null = null;
  #restoring: Promise<Account | null> | null = null;
  #restored = false;

  /** `onChange` hears every change of session, before the account listeners do. */
  constructor(transport: HttpTransport, storage: SessionStorage, log: Logger, onChange: () => void) {
    this.#transport = transport;
    this.#storage = storage;
    this.#log = log;
    this.#onChange = onChange;
  }

  get currentAccount(): Account | null {
    return this.#session?.account ?? null;
  }

  restore(): Promise<Account | null> {
    this.#restoring ??= this.#restore();
    return this.#restoring;
  }

  /** The session token once the saved session has been checked; nothing when signed out. */
  async token(): Promise<string | null> {
    await this.restore();
    return this.#session?.token ?? null;
  }

  onAccountChanged(listener: AccountListener): Unsubscribe {
    const entry: ListenerEntry = { listener, started: false };
    this.#listeners.add(entry);
    if (this.#restored) queueMicrotask(() => this.#start(entry));
    else void this.restore();
    return () => {
      this.#listeners.delete(entry);
    };
  }

  async signInAnonymously(): Promise<Account> {
    await this.restore();
    const answer = await this.#transport.request<AuthAnswer>({
      method: "POST",
      path: "/v1/auth/anonymous",
      json: {},
      token: null,
    });
    return this.#signedIn(answer);
  }

  async signInWithGoogle(credential: GoogleCredential): Promise<Account> {
    await this.restore();
    const body: GoogleSignInRequest = { idToken: credential.idToken, accessToken: credential.accessToken };
    const answer = await this.#transport.request<AuthAnswer>({
      method: "POST",
      path: "/v1/auth/google",
      json: body,
      token: null,
    });
    return this.#signedIn(answer);
  }

  /** Signs out on this device at once; ending the session on the server is tried afterwards. */
  async signOut(): Promise<void> {
    await this.restore();
    const previous = this.#session;
    if (previous === null) return;
    await this.#change(null);
    await this.#revoke(previous.token);
  }

  /** Called when the server refuses a token: the session has ended elsewhere (revoked, disabled). */
  sessionRefused(token: string): void {
    if (this.#session?.token !== token) return;
    this.#log.debug("backend: the session is no longer valid; signed out");
    void this.#change(null);
  }

  async #restore(): Promise<Account | null> {
    let saved: Session | null = null;
    try {
      saved = await this.#storage.load();
    } catch (error) {
      this.#log.debug("backend: the saved session cannot be read: ", error);
    }
    if (saved !== null) this.#session = await this.#check(saved);
    this.#restored = true;
    for (const entry of this.#listeners) this.#start(entry);
    return this.currentAccount;
  }

  /** Asks the server whether a saved session still holds. Offline, the saved account is kept. */
  async #check(saved: Session): Promise<Session | null> {
    try {
      const answer = await this.#transport.request<SessionAnswer>({
        method: "GET",
        path: "/v1/auth/session",
        token: saved.token,
      });
      const session = { token: saved.token, account: answer.account };
      await this.#save(session);
      return session;
    } catch (error) {
      if (error instanceof BackendError && error.code === "unauthenticated") {
        await this.#clear();
        return null;
      }
      this.#log.debug("backend: the saved session could not be checked, kept for now: ", error, "text");
      return saved;
    }
  }

  async #signedIn(answer: AuthAnswer): Promise<Account> {
    const previous = this.#session;
    await this.#change({ token: answer.token, account: answer.account });
    // A new sign-in replaces the old session; it is no use to anyone any more.
    if (previous !== null && previous.token !== answer.token) await this.#revoke(previous.token);
    return answer.account;
  }

  async #change(session: Session | null): Promise<void> {
    const before = this.#session?.account.uid ?? null;
    this.#session = session;
    if (session === null) await this.#clear();
    else await this.#save(session);
    this.#onChange();
    if ((session?.account.uid ?? null) === before) return;
    for (const entry of this.#listeners) {
      if (entry.started) this.#deliver(entry, session?.account ?? null);
    }
  }

  #start(entry: ListenerEntry): void {
    if (entry.started || !this.#listeners.has(entry)) return;
    entry.started = true;
    this.#deliver(entry, this.currentAccount);
  }

  #deliver(entry: ListenerEntry, account: Account | null): void {
    try {
      entry.listener(account);
    } catch (error) {
      this.#log.debug("backend: an account listener failed: ", error);
    }
  }

  async #revoke(token: string): Promise<void> {
    try {
      await this.#transport.request<unknown>({ method: "POST", path: "/v1/auth/signout", json: {}, token });
    } catch (error) {
      this.#log.debug("backend: the server could not end the old session: ", error, "text");
    }
  }

  async #save(session: Session): Promise<void> {
    try {
      await this.#storage.save(session);
    } catch (error) {
      this.#log.debug("backend: the session cannot be saved on this device: ", error);
    }
  }

  async #clear(): Promise<void> {
    try {
      await this.#storage.clear();
    } catch (error) {
      this.#log.debug("backend: the saved session cannot be removed: ", error);
    }
  }
}
