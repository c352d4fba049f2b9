/**
 * Percent-encoding with an explicit set of characters left alone. Every other character becomes
 * %XX of its UTF-8 bytes. Unlike the built-in URI encoders this never throws: a lone surrogate
 * (which a page's JSON may well hold) is encoded as U+FFFD instead of failing the whole read.
 */
const encoder = new TextEncoder();

function isAsciiAlphanumeric(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function percentEncode(text: string, unreserved: string): string {
  let result = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80 && (isAsciiAlphanumeric(code) || unreserved.includes(char))) {
      result += char;
      continue;
    }
    for (const byte of encoder.encode(char)) {
      result += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
  }
  return result;
}

/** For one path segment: only - _ . ! ~ * ' ( ) stay as they are. */
export function encodePathSegment(text: string): string {
  return percentEncode(text, "-_.!~*'()");
}

/** For a complete address: the characters that give an address its structure stay as they are. */
export function encodeFullAddress(text: string): string {
  return percentEncode(text, "!#$&'()*+,-./:;=?@_~");
}
