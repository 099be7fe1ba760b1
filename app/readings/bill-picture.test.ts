/*
 * Checks how the bill picture is chosen and recognised, without fetching anything. The path cases
 * load an environment text, then compare the resulting path and whether a warning was logged. The
 * type cases pass hand-built leading bytes and expect a MIME type or null.
 */
import { setPlatform } from "../platform";
import { loadEnvText, resetEnv } from "../utils/env";
import { billPicturePath, pictureType } from "./bill-picture";

describe("billPicturePath", () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    // Captures log lines for the warning check; the returned function puts the previous platform
    // back.
    restore = setPlatform({ log: (l) => lines.push(l) });
  });
  afterEach(() => {
    restore();
    resetEnv();
  });

  it.each([
    ["absent", null, "assets/images/bolletta.png", false],
    ["another packed name", "bolletta_acme.webp", "assets/images/bolletta_acme.webp", false],
    [
      "in a subfolder, blanks around",
      " bollette/acme.jpg ",
      "assets/images/bollette/acme.jpg",
      false,
    ],
    ["empty: no picture", "", null, false],
    ["out of the folder", "../.env.teloria", "assets/images/bolletta.png", true],
    ["an address elsewhere", "https://example.com/b.png", "assets/images/bolletta.png", true],
    ["an absolute path", "/etc/passwd", "assets/images/bolletta.png", true],
  ])("%s", (_, value, path, warned) => {
    // A null value leaves the key out, which gives the default picture; an empty one keeps the key
    // and gives no picture.
    loadEnvText(value === null ? "NAME=Teloria" : `NAME=Teloria\nBOLLETTA_IMAGE=${value}`);
    expect(billPicturePath()).toBe(path);
    expect(lines.some((l) => l.startsWith("⚠️ Valore non valido per BOLLETTA_IMAGE"))).toBe(warned);
  });
});

describe("pictureType", () => {
  // Strings become character codes and number arrays go in unchanged: [0x89] with "PN" gives 0x89,
  // 0x50, 0x4e, too short for the PNG signature.
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(
      parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)),
    );
  // In the RIFF rows, 1 to 4 fill offsets 4 to 7, so the format name starts at offset 8, where it
  // is compared.
  it.each([
    ["PNG", bytes([0x89], "PNG\r\n", [0x1a, 0x0a, 0]), "image/png"],
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    ["WebP", bytes("RIFF", [1, 2, 3, 4], "WEBPVP8 "), "image/webp"],
    ["GIF", bytes("GIF89a"), "image/gif"],
    ["a start page served for a missing file", bytes("<!doctype html><html>"), null],
    ["a RIFF sound", bytes("RIFF", [1, 2, 3, 4], "WAVEfmt "), null],
    ["a truncated PNG head", bytes([0x89], "PN"), null],
    ["nothing", bytes(), null],
  ])("%s", (_, data, type) => {
    expect(pictureType(data)).toBe(type);
  });
});
