import type { User } from "@orvex/protocol";
import type { UsernameLinkService } from "../../src/features/account/usernameSubmission/usernameSubmissionCubit";
import type { LinkOptions, LinkResult } from "../../src/tiktok/tiktokUserService/tiktokUserService";

/** A profile reader with a stored record, a blacklist and a scripted link answer. */
export class FakeLinkService implements UsernameLinkService {
  record: User | undefined;
  blackList: string[] = ["mallory", "6800000000000000666"];
  answer: LinkResult | Error = { success: true, message: "" };
  /** Holds every link until released, to look at the page while it waits. */
  gate: Promise<void> = Promise.resolve();
  readonly linked: string[] = [];
  /** Whether each link was the automatic re-link at start. */
  readonly relinks: boolean[] = [];

  constructor(record?: User) {
    this.record = record;
  }

  async getFirebaseUser() {
    return this.record;
  }
  async getBlackListUsername() {
    return [...this.blackList];
  }
  async creatOrUpdateUsername(_blackList: readonly string[], username: string, options?: LinkOptions) {
    this.linked.push(username);
    this.relinks.push(options?.relink === true);
    await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
