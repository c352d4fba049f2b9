import type { TiktokAccountInput } from "../tiktok/accounts";
import { avatarAddress } from "../tiktok/pictures";

/** A member of the offline demo who owes followers, with the TikTok account the fake plays for it. */
export interface DemoMember {
  readonly uid: string;
  readonly username: string;
  readonly tiktokId: string;
  readonly following: number;
  readonly followers: number;
  readonly likes: number;
  /** Followers the member has paid for and not yet received. */
  readonly owed: number;
  readonly gained: number;
}

/** The three members the demo has always shown first, in queue order. */
const FIRST_MEMBERS: readonly DemoMember[] = [
  {
    uid: "demo-member-mia",
    username: "mia.moves",
    tiktokId: "6811000000000000001",
    following: 230,
    followers: 5_120,
    likes: 88_400,
    owed: 25,
    gained: 5,
  },
  {
    uid: "demo-member-leo",
    username: "leo.laughs",
    tiktokId: "6811000000000000002",
    following: 96,
    followers: 1_870,
    likes: 21_050,
    owed: 12,
    gained: 30,
  },
  {
    uid: "demo-member-zoe",
    username: "zoe.zooms",
    tiktokId: "6811000000000000003",
    following: 410,
    followers: 9_930,
    likes: 240_000,
    owed: 3,
    gained: 47,
  },
];

const NAMES = ["ava", "ben", "cleo", "dev", "ezra", "fay", "gus", "hana", "ivo", "jun", "kai", "lux", "nia"];
const DOINGS = ["bakes", "draws", "sings"];

/**
 * More members, made the same on every run: a newcomer follows one after another for a good
 * while before the queue runs dry (each member is proposed to a follower once).
 */
function moreMembers(): DemoMember[] {
  return DOINGS.flatMap((doing, round) =>
    NAMES.map((name, index) => {
      const n = round * NAMES.length + index + 4;
      return {
        uid: `demo-member-${name}-${doing}`,
        username: `${name}.${doing}`,
        tiktokId: `68110000000000000${String(n).padStart(2, "0")}`,
        following: 40 + ((n * 37) % 500),
        followers: 300 + ((n * 911) % 20_000),
        likes: 2_000 + ((n * 7_919) % 400_000),
        owed: 5 + (n % 20),
        gained: (n * 13) % 60,
      };
    }),
  );
}

/**
 * Members who exchanged coins for followers before the demo's user arrives, so the follow page
 * has someone to propose, and keeps having someone through a good run of follows. Their TikTok
 * accounts are not offered for linking.
 */
export const DEMO_MEMBERS: readonly DemoMember[] = [...FIRST_MEMBERS, ...moreMembers()];

export function demoMemberAccounts(members: readonly DemoMember[] = DEMO_MEMBERS): TiktokAccountInput[] {
  return members.map((member) => ({
    username: member.username,
    id: member.tiktokId,
    following: member.following,
    followers: member.followers,
    likes: member.likes,
  }));
}

/**
 * The members' user documents in the server's tagged JSON, for `npm run admin -- users import`.
 * Queued from oldest to newest `lastFollow`, in list order. Their pictures are the TikTok fake's
 * for their accounts when its picture host's address is given; none without it.
 */
export function demoMemberDocuments(
  picturesUrl: string | null = null,
  members: readonly DemoMember[] = DEMO_MEMBERS,
): Record<string, unknown>[] {
  return members.map((member, index) => ({
    uid: member.uid,
    username: member.username,
    tiktokId: member.tiktokId,
    isActive: true,
    isFollowable: true,
    coins: 0,
    toBeGiven: member.owed,
    gainedFollowers: member.gained,
    followingsList: [],
    lastFollow: { $ts: [1_500_000_000 + index * 60, 0] },
    picture: picturesUrl === null ? null : avatarAddress(picturesUrl, member.tiktokId),
    rewardedVideoWatches: 0,
    createdAt: { $ts: [1_500_000_000, 0] },
    nbrOfPurchase: 0,
  }));
}
