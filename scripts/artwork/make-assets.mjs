// Draws the app's artwork and the reference backend's demo pictures as SVG scenes and
// renders them with sharp. Deterministic: every bit of randomness comes from a seeded
// generator, so running it again gives the same files. Each picture family has its own
// module beside this one; kit.mjs holds what they share.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import sharp from "sharp";

import { BILLS } from "./bill.mjs";
import { COVERS } from "./covers.mjs";
import { iconSvg, logoSvg } from "./logo.mjs";
import { READERS } from "./readers.mjs";
import { TILES } from "./tiles.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const IMAGES = path.join(ROOT, "assets/images");
const PHOTOS = path.join(ROOT, "server/demo/photos");
const MAX_BYTES = 150 * 1024;
const MAX_LOGO_BYTES = 10 * 1024;

async function encode(svg, ext, fit) {
  const budget = MAX_BYTES - 8 * 1024;
  const img = () => sharp(Buffer.from(svg), { density: 72 });
  const tries = {
    webp: [84, 76, 68, 60].map((q) => (p) => p.webp({ quality: q, effort: 6 })),
    jpg: [86, 80, 74, 68, 60].map(
      (q) => (p) => p.flatten({ background: "#ffffff" }).jpeg({ quality: q, mozjpeg: true }),
    ),
    png: [256, 192, 128, 96, 64].map(
      (colours) => (p) =>
        p.png({ palette: true, colours, dither: 1, compressionLevel: 9, effort: 10 }),
    ),
  };
  const steps = tries[ext === "jpeg" ? "jpg" : ext];
  let out;
  for (const step of steps) {
    out = await step(fit ? img().resize(fit.w, fit.h) : img()).toBuffer();
    if (out.length <= budget) break;
  }
  return out;
}

async function main() {
  const only = process.argv.slice(2);
  const want = (name) => only.length === 0 || only.includes(name);
  mkdirSync(IMAGES, { recursive: true });
  mkdirSync(PHOTOS, { recursive: true });
  const expected = [];

  const logoFile = path.join(IMAGES, "logo_teloria.svg");
  if (want("logo_teloria.svg")) writeFileSync(logoFile, logoSvg() + "\n");
  expected.push({ file: logoFile, format: "svg", w: 364, h: 120, max: MAX_LOGO_BYTES });

  for (const size of [192, 512]) {
    const name = `icon-${size}.png`;
    const file = path.join(IMAGES, name);
    if (want(name)) writeFileSync(file, await encode(iconSvg(size), "png"));
    expected.push({ file, format: "png", w: size, h: size, max: MAX_BYTES });
  }

  for (const [dir, table] of [
    [IMAGES, { ...TILES, ...BILLS }],
    [PHOTOS, { ...COVERS, ...READERS }],
  ]) {
    for (const [name, draw] of Object.entries(table)) {
      const file = path.join(dir, name);
      const ext = path.extname(name).slice(1);
      const scene = draw();
      expected.push({
        file,
        format: ext === "jpg" ? "jpeg" : ext,
        w: scene.w,
        h: scene.h,
        max: MAX_BYTES,
      });
      if (want(name)) writeFileSync(file, await encode(scene.svg(), ext));
    }
  }
  await verify(expected);
}

// Every file must exist, decode as the format its extension names, have the size it was
// drawn at and stay under its byte budget.
async function verify(expected) {
  const problems = [];
  for (const { file, format, w, h, max } of expected) {
    const rel = path.relative(ROOT, file);
    let size;
    try {
      size = statSync(file).size;
    } catch {
      problems.push(`${rel}: not written`);
      continue;
    }
    if (size > max) problems.push(`${rel}: ${size} bytes, over the limit of ${max}`);
    try {
      const meta = await sharp(file).metadata();
      if (meta.format !== format) problems.push(`${rel}: decodes as ${meta.format}, not ${format}`);
      if (meta.width !== w || meta.height !== h)
        problems.push(`${rel}: ${meta.width}×${meta.height}, not ${w}×${h}`);
    } catch (e) {
      problems.push(`${rel}: cannot be decoded (${e.message})`);
    }
    console.log(`${rel.padEnd(44)} ${String(size).padStart(7)} bytes`);
  }
  if (problems.length > 0) {
    throw new Error(`asset check failed:\n  ${problems.join("\n  ")}`);
  }
  console.log(`${expected.length} files checked`);
}

await main();
