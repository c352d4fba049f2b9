/** One row of the fake's table: what a hashtag search entry carries. */
export interface FakeHashtag {
  readonly name: string;
  readonly mediaCount: number;
}

/** Enough related names that a search for a common word finds several. */
export const DEFAULT_HASHTAGS: readonly FakeHashtag[] = [
  { name: "travel", mediaCount: 684_000_000 },
  { name: "travelgram", mediaCount: 201_000_000 },
  { name: "travelphotography", mediaCount: 223_000_000 },
  { name: "traveltheworld", mediaCount: 48_100_000 },
  { name: "travelblogger", mediaCount: 69_800_000 },
  { name: "food", mediaCount: 512_000_000 },
  { name: "foodie", mediaCount: 243_000_000 },
  { name: "foodstagram", mediaCount: 88_300_000 },
  { name: "summer", mediaCount: 488_000_000 },
  { name: "summervibes", mediaCount: 76_400_000 },
  { name: "summertime", mediaCount: 61_900_000 },
  { name: "fitness", mediaCount: 531_000_000 },
  { name: "fitnessmotivation", mediaCount: 121_000_000 },
  { name: "sunset", mediaCount: 326_000_000 },
  { name: "sunsetlovers", mediaCount: 17_200_000 },
];

/** "684M posts", "48.1M posts", "17.2K posts": the line shown under a hashtag. */
export function postsSubtitle(count: number): string {
  const units: readonly [number, string][] = [
    [1_000_000_000, "B"],
    [1_000_000, "M"],
    [1_000, "K"],
  ];
  for (const [size, unit] of units) {
    if (count >= size) {
      const value = count / size;
      const shown = value >= 100 ? Math.round(value).toString() : (Math.round(value * 10) / 10).toString();
      return `${shown}${unit} posts`;
    }
  }
  return `${count} posts`;
}

/**
 * The rows a term finds: names containing the term, with case, blanks and a leading "#" ignored,
 * best first (an exact name, then names starting with the term, then the rest by size).
 */
export function searchHashtags(table: readonly FakeHashtag[], term: string): FakeHashtag[] {
  const wanted = term.toLowerCase().replace(/\s+/g, "").replace(/^#+/, "");
  if (wanted === "") return [];
  const rank = (row: FakeHashtag) => (row.name === wanted ? 0 : row.name.startsWith(wanted) ? 1 : 2);
  return table
    .filter((row) => row.name.includes(wanted))
    .sort((a, b) => rank(a) - rank(b) || b.mediaCount - a.mediaCount);
}
