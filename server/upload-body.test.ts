/*
 * Feeds small JSON bodies to UploadBodyParser and checks the decoded photo or the error thrown.
 * The photo cases go through wrap and photoOf, which cut one body at several sizes, because the
 * result must not depend on where a chunk ends. The control-character cases write the body whole.
 */
import { randomBytes } from "node:crypto";

import { describe, expect, it } from "vitest";

import { DecodedPhoto, UploadBodyParser } from "./upload-body";

/** Feeds `body` in pieces of `size` bytes and returns the photo member. */
function photoOf(body: string, size: number): DecodedPhoto {
  const bytes = Buffer.from(body);
  const parser = new UploadBodyParser();
  for (let i = 0; i < bytes.length; i += size) parser.write(bytes.subarray(i, i + size));
  const photo = parser.end().body[0]?.photo;
  if (!(photo instanceof DecodedPhoto)) throw new Error("no photo");
  return photo;
}

const wrap = (base64: string) => `[{"photo":"${base64}"}]`;

describe("the photo's Base64, decoded as the body arrives", () => {
  // Lengths around the decoder's grouping, and one past its batching of short pieces.
  const photos = [1, 2, 3, 4, 5, 300_000].map((n) => randomBytes(n));

  it.each([1, 3, 7, 4096, 65_536])("gives the same bytes in pieces of %i", (size) => {
    for (const bytes of photos) {
      expect(photoOf(wrap(bytes.toString("base64")), size).bytes).toEqual(bytes);
    }
  });

  it("takes an escaped slash, as some JSON writers write it", () => {
    // These bytes encode to "/////g==". After the 11-byte prefix, pieces of 2 part each backslash
    // from its slash, so the pending escape must survive from one write to the next.
    const bytes = Buffer.from([0xff, 0xff, 0xff, 0xfe]);
    const escaped = bytes.toString("base64").replace(/\//g, "\\/");
    expect(escaped).toContain("\\/");
    expect(photoOf(wrap(escaped), 2).bytes).toEqual(bytes);
  });

  it.each([
    ["a character outside the alphabet", "QUJD!EVG"],
    ["a line break", "QUJD\\nREVG"],
    ["URL-safe letters", "-_-_"],
    ["padding in the middle", "QQ==QUJD"],
    ["a missing padding", "QUI"],
    ["three padding characters", "Q==="],
  ])("marks %s as bad in any split", (_case, base64) => {
    // Bad Base64 does not throw: the photo is still returned, with undefined bytes. "QUI", for
    // one, leaves three characters that never fill a group of four.
    for (const size of [1, 2, 5, 1024]) expect(photoOf(wrap(base64), size).bytes).toBeUndefined();
  });
});

describe("raw control characters inside strings", () => {
  const parse = (body: string) => {
    const parser = new UploadBodyParser();
    parser.write(Buffer.from(body));
    return parser.end();
  };

  // TypeScript resolves these single backslashes, so the parser receives the raw control
  // character, not a JSON escape.
  it.each([
    ["a tab in a member's name", '[{"user\t_code":1}]'],
    ["a line break in the photo", '[{"photo":"QUJD\nREVG"}]'],
    ["a U+0000 in a code's text", '[{"user_code":"1\u00002"}]'],
    ["a U+001F at the photo's end", '[{"photo":"QUJD\u001f"}]'],
  ])("refuses %s as not valid JSON", (_case, body) => {
    expect(() => parse(body)).toThrow("The body is not valid JSON: a control character");
  });

  it("takes them escaped", () => {
    expect(() => parse('[{"user_code":"1\\t2"}]')).not.toThrow();
  });
});
