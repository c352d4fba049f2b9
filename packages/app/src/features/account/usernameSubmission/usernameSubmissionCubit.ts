import { BackendError, isBlacklistedName, normalizeTiktokUsername } from "@orvex/protocol";
import { type Logger, logger } from "../../../base/logger";
import { Cubit } from "../../../blocs/core/cubit";
import type { LinkOptions, TiktokUserService } from "../../../tiktok/tiktokUserService/tiktokUserService";
import { formStatus, isValidated, Username } from "./username";
import { UsernameSubmissionState } from "./usernameSubmissionState";

/** What linking needs of the profile reader. */
export type UsernameLinkService = Pick<
  TiktokUserService,
  "getFirebaseUser" | "getBlackListUsername" | "creatOrUpdateUsername"
>;

export const BLOCKED_MESSAGE = "Your are blocked! contact us for more information.";

/**
 * Links the signed-in account to a TikTok username: once by itself when the page opens (the
 * name already on the record, so every start refreshes the record and the cached profile), then
 * whenever the user submits a typed name.
 */
export class UsernameSubmissionCubit extends Cubit<UsernameSubmissionState> {
  readonly name = "UsernameSubmissionCubit";

  constructor(
    private readonly service: UsernameLinkService,
    private readonly log: Logger = logger("UsernameSubmissionCubit"),
  ) {
    super(UsernameSubmissionState.initial());
  }

  usernameChanged(text: string): void {
    const username = Username.dirty(text.trim());
    this.#emit(this.state.copyWith(formStatus([username]), username));
  }

  /**
   * Nothing is "submitting" until there is a name to link: a newcomer's page opens on the empty
   * form, and a page opened to change the name holds the current one, ready to edit.
   */
  async createUsername(update: boolean): Promise<void> {
    try {
      const record = await this.service.getFirebaseUser();
      if (record === undefined || !record.username) return;
      if (update) {
        if (this.state.username.pure) {
          const username = Username.dirty(record.username);
          this.#emit(this.state.copyWith(formStatus([username]), username));
        }
        return;
      }
      this.#emit(this.state.copyWith("submissionInProgress"));
      const blackList = await this.service.getBlackListUsername();
      // The TikTok id is checked here too: a blocked account cannot escape by renaming itself.
      if (isBlacklistedName(blackList, { username: record.username, exact: [record.tiktokId] })) {
        this.#emit(this.state.copyWith("submissionFailure", undefined, BLOCKED_MESSAGE));
        return;
      }
      // The automatic re-link never takes a TikTok account that moved to another member meanwhile.
      await this.#link(blackList, record.username, { relink: true });
    } catch (error) {
      this.#failed(error);
    }
  }

  async submiteUsername(): Promise<void> {
    if (!isValidated(this.state.status)) return;
    // TikTok's pages know a profile by its lower-case name, without the handle sign.
    const value = normalizeTiktokUsername(this.state.username.value);
    this.#emit(this.state.copyWith("submissionInProgress"));
    try {
      const blackList = await this.service.getBlackListUsername();
      if (isBlacklistedName(blackList, { username: value })) {
        this.#emit(this.state.copyWith("submissionFailure", undefined, BLOCKED_MESSAGE));
        return;
      }
      await this.#link(blackList, value);
    } catch (error) {
      this.#failed(error);
    }
  }

  async #link(blackList: readonly string[], username: string, options?: LinkOptions): Promise<void> {
    const answer = await (options
      ? this.service.creatOrUpdateUsername(blackList, username, options)
      : this.service.creatOrUpdateUsername(blackList, username));
    if (answer.success) this.#emit(this.state.copyWith("submissionSuccess"));
    else this.#emit(this.state.copyWith("submissionFailure", undefined, answer.message));
  }

  /**
   * A read that threw (no account, the blacklist or settings unreadable) ends like a failed
   * profile read: no text for the user, the form stays for another try. The server's own
   * blacklist refusal is the blocked message.
   */
  #failed(error: unknown): void {
    this.log.debug(`${this.name}: `, error);
    const blocked = error instanceof BackendError && error.code === "permission-denied";
    this.#emit(this.state.copyWith("submissionFailure", undefined, blocked ? BLOCKED_MESSAGE : ""));
  }

  // The page may be left while a link is still running; its outcome then reaches nobody.
  #emit(state: UsernameSubmissionState): void {
    if (!this.isClosed) this.emit(state);
  }
}
