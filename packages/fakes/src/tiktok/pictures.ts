import { crc32, deflateSync } from "node:zlib";

/**
 * The fake's profile pictures: one small generated picture per account (its initial on a colour
 * of its own), so the demo shows faces without reaching the site's picture servers.
 */

const AVATAR_PATH = /^\/avatar\/([0-9]{1,25})\.svg$/;

/** Where the picture host at `picturesUrl` serves the picture of the account with this id. */
export function avatarAddress(picturesUrl: string, id: string): string {
  return `${picturesUrl}/avatar/${id}.svg`;
}

/** The account id an avatar path names, or null for any other path. */
export function avatarIdOf(path: string): string | null {
  return AVATAR_PATH.exec(path)?.[1] ?? null;
}

/** A hue from the id, so that each account keeps its colour from run to run. */
function hueOf(id: string): number {
  let hash = 0;
  for (const char of id) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 3607;
  return hash % 360;
}

/** The picture itself; usernames hold only letters, digits, "_" and ".", which need no escaping. */
export function avatarSvg(account: { readonly id: string; readonly username: string }): string {
  const initial = account.username.charAt(0).toUpperCase();
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<rect width="200" height="200" fill="hsl(${hueOf(account.id)}, 55%, 42%)"/>`,
    '<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="96" fill="#fff">',
    initial,
    "</text></svg>",
  ].join("");
}

const COVER_PATH = /^\/obj\/cover\/([0-9]{1,25})\.png$/;

/**
 * Where the picture host serves a video's cover: in the picture servers' form after the host
 * ("…/obj/cover/<id>.png" with their signature query), so readers that look for the content
 * domain followed by "/obj" find it when the fake's host is configured as that domain.
 */
export function coverAddress(picturesUrl: string, videoId: string): string {
  return `${picturesUrl}/obj/cover/${videoId}.png?x-expires=1700000000&x-signature=c2lnbg%3D`;
}

/** The video id a cover path names, or null for any other path. */
export function coverIdOf(path: string): string | null {
  return COVER_PATH.exec(path)?.[1] ?? null;
}

const COVER_WIDTH = 72;
const COVER_HEIGHT = 128;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGB of a hue at fixed saturation and lightness. */
function rgbOf(hue: number, lightness: number): [number, number, number] {
  const c = (1 - Math.abs(2 * lightness - 1)) * 0.6;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [r, g, b].map((value) => Math.round((value + m) * 255)) as [number, number, number];
}

/**
 * A video's cover: a real PNG (the app stores covers as "image/png"), a vertical gradient of a
 * hue of the video's own with a light play mark, so each video keeps its look from run to run.
 */
export function coverPng(videoId: string): Buffer {
  const hue = hueOf(videoId);
  const rows: Buffer[] = [];
  for (let y = 0; y < COVER_HEIGHT; y += 1) {
    const row = Buffer.alloc(1 + COVER_WIDTH * 3);
    const [r, g, b] = rgbOf(hue, 0.25 + (0.35 * y) / COVER_HEIGHT);
    for (let x = 0; x < COVER_WIDTH; x += 1) {
      // The play mark: a triangle in the middle, pointing right.
      const dx = x - 28;
      const dy = Math.abs(y - 64);
      const mark = dx >= 0 && dx <= 20 && dy <= 12 - (dx * 12) / 20;
      row.set(mark ? [240, 240, 240] : [r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(COVER_WIDTH, 0);
  header.writeUInt32BE(COVER_HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
