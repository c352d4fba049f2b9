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

  async createUsername(update: boolean): Promise<void> {
    this.#emit(this.state.copyWith("submissionInProgress"));
    try {
      const record = await this.service.getFirebaseUser();
      if (record === undefined || update || !record.username) {
        this.#emit(UsernameSubmissionState.initial());
        return;
      }
      const blackList = await this.service.getBlackListUsername();
      // The TikTok id is checked here too: a blocked account cannot escape by renaming itself.
      if (blackList.includes(record.username) || blackList.includes(record.tiktokId)) {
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
    const value = this.state.username.value;
    this.#emit(this.state.copyWith("submissionInProgress"));
    try {
      const blackList = await this.service.getBlackListUsername();
      if (blackList.includes(value)) {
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
   * profile read: no text for the user, the form stays for another try.
   */
  #failed(error: unknown): void {
    this.log.debug(`${this.name}: `, error);
    this.#emit(this.state.copyWith("submissionFailure", undefined, ""));
  }

  // The page may be left while a link is still running; its outcome then reaches nobody.
  #emit(state: UsernameSubmissionState): void {
    if (!this.isClosed) this.emit(state);
  }
}
