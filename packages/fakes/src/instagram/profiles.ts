import type { FakeIgPost, FakeIgProfile } from "./pages";

/** The fake's profiles unless told otherwise: the demo's own, one without a picture, a slow one. */
export const DEFAULT_IG_PROFILES: readonly FakeIgProfile[] = [
  { username: "orvex.demo", name: "Orvex Demo" },
  { username: "dana.dances", name: "Dana Dances" },
  { username: "no.picture", name: "No Picture", hasPicture: false },
  // Slower than the app waits for a page.
  { username: "slow.sam", name: "Slow Sam", answerAfterMs: 16_000 },
];

/** One post of every form the pages are written in, and a slow one. */
export const DEFAULT_IG_POSTS: readonly FakeIgPost[] = [
  { code: "CvDemoVid01", form: "videoWithDescriptionLikes", likes: 1_234 },
  { code: "CvDemoVid02", form: "video", likes: 987 },
  { code: "CpDemoPic01", form: "largePicture", likes: 4_521 },
  { code: "CpDemoPic02", form: "pictureServer", likes: 310 },
  { code: "CpDemoPic03", form: "noPicture", likes: 57 },
  { code: "CpSlowPic01", form: "largePicture", likes: 12, answerAfterMs: 16_000 },
];
