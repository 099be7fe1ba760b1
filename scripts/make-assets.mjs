// Draws the app's artwork and the reference backend's demo pictures as SVG scenes and
// renders them with sharp. Deterministic: every bit of randomness comes from a seeded
// generator, so running it again gives the same files.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import sharp from "sharp";

/**
 * Taken from the script's own location rather than the working directory, so the output folders
 * are the same wherever the command is started. The relative names that verify prints are also
 * measured from here.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const IMAGES = path.join(ROOT, "assets/images");
const PHOTOS = path.join(ROOT, "server/demo/photos");
/**
 * The hard limit that verify enforces, 153600 bytes. encode aims 8 KiB lower, so raising or
 * lowering this number moves both the quality search and the final check.
 */
const MAX_BYTES = 150 * 1024;
const MAX_LOGO_BYTES = 10 * 1024;

/**
 * Shared palette. Entries must stay in the six-digit #RRGGBB form, because some of them (cap,
 * helmet and panel colours) go through shade, which reads exactly three two-digit channels from
 * the text.
 */
const C = {
  teal: "#00796B",
  cyan: "#00ACC1",
  deep: "#004D40",
  teal2: "#009688",
  mint: "#B2DFDB",
  mint2: "#80CBC4",
  ice: "#E0F7FA",
  aqua: "#80DEEA",
  aqua2: "#4DD0E1",
  sky: "#B3E5FC",
  amber: "#FFB300",
  orange: "#FB8C00",
  coral: "#FF7043",
  peach: "#FFCC80",
  sand: "#FFE0B2",
  cream: "#FFF8E1",
  yellow: "#FFD54F",
  white: "#FFFFFF",
  ink: "#263238",
  slate: "#455A64",
  steel: "#78909C",
  grey: "#B0BEC5",
  light: "#ECEFF1",
  red: "#E53935",
  leaf: "#66BB6A",
  leaf2: "#43A047",
  wood: "#A1887F",
};

// ---------------------------------------------------------------------------
// Drawing kit

function mulberry32(seed) {
  // The state is one unsigned 32-bit integer held in the closure, so two generators never disturb
  // each other. The same seed gives the same sequence, which is what makes a scene repeatable.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would go past the
    // integers a double can hold exactly and lose those bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division by 2^32, otherwise half the results would be
    // negative. The largest result is (2^32 - 1) / 2^32, so 1 is never returned, and Scene.pick
    // relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Coordinates are cut to one decimal to keep the SVG text short: 12.34 becomes "12.3", 5.04
 * becomes "5" and 7 stays "7". That is too coarse for opacities and scale factors, so those are
 * written into the markup without it or are scaled up first.
 */
const n = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(1).replace(/\.0$/, ""));
/**
 * Adds the separating space only when there is something to append. The extra text is raw SVG
 * markup and goes in unescaped, so callers pass complete attributes such as opacity="0.5".
 */
const attrs = (extra) => (extra ? ` ${extra}` : "");

const rect = (x, y, w, h, fill, extra) =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${attrs(extra)}/>`;
const rrect = (x, y, w, h, r, fill, extra) =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" fill="${fill}"${attrs(extra)}/>`;
const circle = (cx, cy, r, fill, extra) =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${attrs(extra)}/>`;
const ellipse = (cx, cy, rx, ry, fill, extra) =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${attrs(extra)}/>`;
/**
 * Takes path data from a literal or from smooth, blobPath, dropPath and poly. The fill may be a
 * colour, the url(#…) text returned by Scene.lin or Scene.rad, or "none" when the extra attributes
 * carry a stroke and only the outline is wanted.
 */
const shape = (d, fill, extra) => `<path d="${d}" fill="${fill}"${attrs(extra)}/>`;
const stroke = (d, color, width, extra) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"${attrs(extra)}/>`;
/**
 * flat() opens one level of array, so a helper that returns a list, such as drop or facadeRow, can
 * be passed without spreading it. Child coordinates are local to the transform, which lets objects
 * be drawn around their own origin and placed afterwards.
 */
const g = (transform, ...children) => `<g transform="${transform}">${children.flat().join("")}</g>`;
/**
 * The opacity applies to the group as a whole: overlapping children are merged first and then
 * faded. Giving each child its own opacity would show the overlaps as stronger patches, which
 * cloud would suffer from.
 */
const fade = (opacity, ...children) => `<g opacity="${opacity}">${children.flat().join("")}</g>`;
/**
 * Gives path data, not an element, so the result still has to go through shape. The points [0,0],
 * [10,0], [10,5] become "M 0 0 L 10 0 L 10 5 Z".
 */
const poly = (pts) => "M " + pts.map(([x, y]) => `${n(x)} ${n(y)}`).join(" L ") + " Z";

// Catmull-Rom through the points, as cubic Béziers.
function smooth(pts, closed = false) {
  // The curve needs a neighbour on both sides of each segment, so the index runs from -1 to two
  // past the segment's start. A closed shape wraps round to the other end of the list; an open
  // line repeats its first or last point instead.
  const p = (i) =>
    closed ? pts[(i + pts.length) % pts.length] : pts[Math.max(0, Math.min(pts.length - 1, i))];
  let d = `M ${n(pts[0][0])} ${n(pts[0][1])}`;
  // A closed shape has as many segments as points, since the last one leads back to the start. An
  // open line has one fewer.
  const last = closed ? pts.length : pts.length - 1;
  for (let i = 0; i < last; i++) {
    const [p0, p1, p2, p3] = [p(i - 1), p(i), p(i + 1), p(i + 2)];
    // The tangent at a point is half the vector between its two neighbours, and a Bézier handle is
    // a third of the tangent, hence the division by 6. With p0 (0,0), p1 (60,0) and p2 (120,60),
    // the first handle is (60 + 120/6, 0 + 60/6) = (80,10).
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C ${n(c1[0])} ${n(c1[1])} ${n(c2[0])} ${n(c2[1])} ${n(p2[0])} ${n(p2[1])}`;
  }
  // An open result carries no closing command, and ridge depends on that: it appends its own lines
  // down to the bottom of the picture before closing the path.
  return closed ? d + " Z" : d;
}

/**
 * Gathers one picture as SVG text. Elements go to body in painting order, while gradients, filters
 * and clip shapes go to defs and are referred to by id. Such a reference works only in the scene
 * that created it, because the definition is written into that scene's SVG alone. The seeded
 * generator belongs to the scene too, so changing one picture leaves the random details of the
 * others alone.
 */
class Scene {
  constructor(w, h, seed) {
    this.w = w;
    this.h = h;
    // Each draw moves this sequence on. Adding, removing or reordering a random call therefore
    // changes the random details that come after it in the same scene, even in shapes whose code
    // was not touched.
    this.rand = mulberry32(seed);
    this.defs = [];
    this.body = [];
    this.count = 0;
  }

  /**
   * Later parts cover earlier ones, so the order of calls is the depth order of the picture. One
   * level of array is opened. A part may also be half an element, such as an opening g tag with a
   * clip, as long as the closing tag follows in the same list.
   */
  add(...parts) {
    this.body.push(...parts.flat());
    return this;
  }

  /**
   * The result runs from min up to, but not including, max. The call uses up one number even when
   * both bounds are equal.
   */
  r(min = 0, max = 1) {
    return min + (max - min) * this.rand();
  }

  pick(list) {
    // The generator stays below 1, so the index stays below the length of the list. An empty list
    // gives undefined and still uses up one number.
    return list[Math.floor(this.rand() * list.length)];
  }

  // Gradient stops: [offset, colour, opacity?]; direction in fractions of the shape's box.
  lin(stops, [x1, y1, x2, y2] = [0, 0, 0, 1]) {
    // One counter serves gradients, filters and clips, so an id is never repeated within a scene.
    // The default direction is top to bottom. Because the direction is measured on the box of the
    // shape being filled, one gradient can be used for several shapes and spans each of them
    // afresh.
    const id = `l${++this.count}`;
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopTags(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /**
   * The focal point defaults to the centre given in the same call, so moving cx or cy alone moves
   * the whole glow and does not leave its bright spot behind in the middle.
   */
  rad(stops, { cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy } = {}) {
    const id = `r${++this.count}`;
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stopTags(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /**
   * Returns a complete filter attribute for the extra argument, unlike lin and rad, which return a
   * fill value. The filter area reaches half the shape's size beyond each side, because the
   * standard margin of a tenth would cut the soft edge of a strong blur in a straight line.
   */
  blur(std) {
    const id = `b${++this.count}`;
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${std}"/></filter>`,
    );
    return `filter="url(#${id})"`;
  }

  /**
   * Returns an attribute to put on a g tag. Only the outline of the inner shape matters, so
   * callers pass any fill. The clip is read in the coordinates of the element that uses it, which
   * is why a clip used inside a rotated group turns with that group.
   */
  clip(inner) {
    const id = `c${++this.count}`;
    this.defs.push(`<clipPath id="${id}">${inner}</clipPath>`);
    return `clip-path="url(#${id})"`;
  }

  /**
   * Puts together whatever has been added up to now and changes nothing, so it belongs after the
   * last drawing call. Width, height and viewBox agree, making one drawing unit one pixel when
   * encode renders at density 72.
   */
  svg() {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `<defs>${this.defs.join("")}</defs>${this.body.join("")}</svg>`
    );
  }
}

/**
 * The third value of a stop is its opacity and defaults to 1, in which case the attribute is left
 * out. An opacity of 0 is written, and the glows that fade out to nothing need it.
 */
function stopTags(stops) {
  return stops
    .map(
      ([o, c, a = 1]) =>
        `<stop offset="${o}" stop-color="${c}"${a === 1 ? "" : ` stop-opacity="${a}"`}/>`,
    )
    .join("");
}

// A closed, wobbly round shape: bushes, continents, clouds of leaves.
function blobPath(s, cx, cy, rx, ry, points = 9, jitter = 0.22) {
  const pts = [];
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2;
    // One factor scales both radii, so a point only slides along its own ray from the centre. The
    // points keep their order around the shape and the outline does not fold over itself. With rx
    // 38 and jitter 0.12 the horizontal reach varies between 33.4 and 42.6. Each point costs one
    // random number.
    const k = 1 + s.r(-jitter, jitter);
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k]);
  }
  return smooth(pts, true);
}

// A ridge line across the whole width, closed at the bottom of the picture.
function ridge(s, y0, amp, fill, steps = 7, extra) {
  const pts = [];
  // The points run from 40 units left of the picture to 40 right of it, so the ends of the curve
  // are never seen: at width 1200 they go from -40 to 1240. y0 is the lowest level of the points,
  // and amp is how far they may rise above it.
  for (let i = 0; i <= steps; i++) pts.push([(i / steps) * (s.w + 80) - 40, y0 - s.r(0, amp)]);
  return shape(`${smooth(pts)} L ${s.w + 40} ${s.h + 10} L -40 ${s.h + 10} Z`, fill, extra);
}

/**
 * The circle's centre lies 1.9 r below the tip, so the whole drop is 2.9 r tall. The logo's drop,
 * with its tip at 20 and radius 25, has its centre at 67.5 and its bottom at 92.5. Callers placing
 * a drop by its middle must subtract accordingly.
 */
function dropPath(cx, top, r) {
  // A drop whose round bottom has radius r; its tip is at `top`.
  const cy = top + r * 1.9;
  return (
    `M ${n(cx)} ${n(top)} C ${n(cx - r * 0.25)} ${n(top + r * 0.55)} ${n(cx - r)} ${n(cy - r * 0.7)} ${n(cx - r)} ${n(cy)}` +
    ` A ${n(r)} ${n(r)} 0 0 0 ${n(cx + r)} ${n(cy)}` +
    ` C ${n(cx + r)} ${n(cy - r * 0.7)} ${n(cx + r * 0.25)} ${n(top + r * 0.55)} ${n(cx)} ${n(top)} Z`
  );
}

/**
 * Returns the body and a curved highlight as a list. The centre is worked out with the same 1.9 r
 * as in dropPath; if one changes without the other, the highlight drifts off the round part. The
 * gradient is registered in the scene passed in, even when the drop is placed inside a group.
 */
function drop(s, cx, top, r, colors = [C.aqua, C.cyan]) {
  const cy = top + r * 1.9;
  return [
    shape(
      dropPath(cx, top, r),
      s.lin(
        [
          [0, colors[0]],
          [1, colors[1]],
        ],
        [0.2, 0, 0.8, 1],
      ),
    ),
    stroke(
      `M ${n(cx - r * 0.55)} ${n(cy - r * 0.1)} Q ${n(cx - r * 0.55)} ${n(cy + r * 0.5)} ${n(cx - r * 0.05)} ${n(cy + r * 0.62)}`,
      C.white,
      r * 0.16,
      'opacity="0.7"',
    ),
  ];
}

/**
 * Unlike the other helpers, this one adds to the scene itself rather than returning markup. It
 * paints the full canvas, so it has to come before everything that should be visible.
 */
function backdrop(s, top, bottom, { halo = [0.5, 0.45], sparkle = 8, haloOpacity = 0.55 } = {}) {
  const { w, h } = s;
  s.add(
    rect(
      0,
      0,
      w,
      h,
      s.lin(
        [
          [0, top],
          [1, bottom],
        ],
        [0, 0, 0.6, 1],
      ),
    ),
  );
  // The glow's radius is 42 % of the shorter side, and its last stop is fully transparent, so the
  // circle shows no rim against the background.
  s.add(
    circle(
      w * halo[0],
      h * halo[1],
      Math.min(w, h) * 0.42,
      s.rad([
        [0, C.white, haloOpacity],
        [0.7, C.white, haloOpacity * 0.3],
        [1, C.white, 0],
      ]),
    ),
  );
  // Each sparkle takes four random numbers: x, y, radius and opacity. The opacity is multiplied by
  // 100 before n and divided again afterwards, so 0.1537 comes out as 0.154; n on its own would
  // turn it into 0.2.
  for (let i = 0; i < sparkle; i++) {
    s.add(
      circle(
        s.r(0, w),
        s.r(0, h * 0.8),
        s.r(6, 34),
        C.white,
        `opacity="${n(s.r(0.08, 0.22) * 100) / 100}"`,
      ),
    );
  }
}

/**
 * The blur is half the vertical radius but at least 4, so ry 18 gives 9 and ry 6 gives 4. The
 * shadow is returned as markup and must be added before the object that casts it, or it would lie
 * on top.
 */
function groundShadow(s, cx, cy, rx, ry, opacity = 0.22) {
  return ellipse(cx, cy, rx, ry, C.deep, `opacity="${opacity}" ${s.blur(Math.max(4, ry * 0.5))}`);
}

/**
 * The origin is near the middle of the flat base, with the puffs rising above it. The scale factor
 * is written without rounding here and in the other placed objects: one decimal would turn 1.32
 * into 1.3 and visibly shift large figures.
 */
function cloud(x, y, k = 1, fill = C.white, opacity = 0.9) {
  return g(
    `translate(${n(x)} ${n(y)}) scale(${k})`,
    fade(
      opacity,
      circle(-38, 4, 26, fill),
      circle(-6, -14, 36, fill),
      circle(32, 0, 28, fill),
      rrect(-64, 0, 124, 30, 15, fill),
    ),
  );
}

/**
 * x and y mark the foot of the trunk, so a tree is placed by its ground line. The two wobbly
 * outlines, crown and highlight, use 8 + 7 random numbers; adding a tree therefore alters random
 * shapes drawn later in the scene.
 */
function tree(s, x, y, k = 1, crown = C.leaf2) {
  return g(
    `translate(${n(x)} ${n(y)}) scale(${k})`,
    rrect(-6, -60, 12, 60, 4, "#6D4C41"),
    shape(blobPath(s, 0, -88, 38, 44, 8, 0.12), crown),
    shape(blobPath(s, -10, -98, 20, 22, 7, 0.1), C.white, 'opacity="0.15"'),
  );
}

/**
 * Also placed by the foot of its trunk, but with a fixed outline and no random numbers, so pines
 * can be added or moved without changing the rest of the scene. The pale half laid over the left
 * side suggests light from there.
 */
function pine(x, y, k = 1, fill = "#2E7D32") {
  return g(
    `translate(${n(x)} ${n(y)}) scale(${k})`,
    rect(-5, -20, 10, 20, "#5D4037"),
    shape("M 0 -120 L 30 -60 L 18 -62 L 38 -18 L -38 -18 L -18 -62 L -30 -60 Z", fill),
    shape("M 0 -120 L -30 -60 L -18 -62 L -38 -18 L 0 -18 Z", C.white, 'opacity="0.1"'),
  );
}

/**
 * The glow goes first and reaches 2.6 times the disc's radius before it is fully transparent: a
 * sun of radius 54 fades out at about 140. The disc then covers its brightest part.
 */
function sun(s, x, y, r, color = C.yellow) {
  return [
    circle(
      x,
      y,
      r * 2.6,
      s.rad([
        [0, color, 0.55],
        [1, color, 0],
      ]),
    ),
    circle(
      x,
      y,
      r,
      s.lin([
        [0, "#FFF59D"],
        [1, color],
      ]),
    ),
  ];
}

/**
 * q sets how far the four sides bend in towards the centre. A smaller factor makes thinner,
 * sharper rays; a factor of 0.5 would straighten the sides into a diamond.
 */
function star4(x, y, r, fill = C.white, opacity = 0.9) {
  const q = r * 0.28;
  return shape(
    `M ${n(x)} ${n(y - r)} Q ${n(x + q)} ${n(y - q)} ${n(x + r)} ${n(y)} Q ${n(x + q)} ${n(y + q)} ${n(x)} ${n(y + r)} Q ${n(x - q)} ${n(y + q)} ${n(x - r)} ${n(y)} Q ${n(x - q)} ${n(y - q)} ${n(x)} ${n(y - r)} Z`,
    fill,
    `opacity="${opacity}"`,
  );
}

// ---------------------------------------------------------------------------
// People: a standing figure 300 units tall, feet at the origin.

const SKINS = ["#F5CBA7", "#E0AC69", "#C68642", "#8D5524", "#FFDBAC"];

/**
 * Everything is a fraction of the card's width and height, so the same card serves both on the
 * lanyard (34 × 44) and in a raised hand (46 × 62). The coloured header is a rounded strip with a
 * square one over its lower part, which leaves only the top corners round.
 */
function badgeCard(x, y, w, h, accent = C.teal) {
  return [
    rrect(x, y, w, h, w * 0.12, C.white, `stroke="${C.grey}" stroke-width="1.5"`),
    rrect(x, y, w, h * 0.22, w * 0.12, accent),
    rect(x, y + h * 0.12, w, h * 0.1, accent),
    rrect(x + w * 0.3, y + h * 0.3, w * 0.4, h * 0.34, 3, C.mint),
    circle(x + w / 2, y + h * 0.42, w * 0.09, "#8D6E63"),
    shape(
      `M ${n(x + w * 0.34)} ${n(y + h * 0.64)} Q ${n(x + w / 2)} ${n(y + h * 0.48)} ${n(x + w * 0.66)} ${n(y + h * 0.64)} Z`,
      "#8D6E63",
    ),
    rrect(x + w * 0.2, y + h * 0.72, w * 0.6, h * 0.06, 2, C.grey),
    rrect(x + w * 0.28, y + h * 0.83, w * 0.44, h * 0.05, 2, C.light),
  ];
}

/**
 * Builds the person from back to front in local units, with y negative upwards and feet at 0. The
 * order of the pushes is the layering: back hair, legs, hanging arms, torso, badge, front arms,
 * head, face, headgear. Missing options fall back to defaults. No random numbers are used, so
 * changing a person leaves the scenery as it was.
 */
function figure(s, x, y, k, o) {
  const skin = o.skin ?? SKINS[0];
  const hair = o.hair ?? "#4E342E";
  const jacket = o.jacket ?? C.teal;
  const pants = o.pants ?? "#37474F";
  const parts = [];
  const arm = (d) => stroke(d, jacket, 24);
  const hand = (hx, hy) => circle(hx, hy, 11.5, skin);

  // Long hair and the ponytail have a part that hangs behind the body. It must be pushed before
  // the torso and head; the matching front part follows after the head.
  if (o.hairStyle === "long") {
    parts.push(shape("M -36 -282 Q -46 -222 -32 -196 L 32 -196 Q 46 -222 36 -282 Z", hair));
  }
  if (o.hairStyle === "ponytail") {
    parts.push(shape("M 26 -296 Q 58 -292 52 -246 Q 48 -222 38 -214 Q 44 -250 24 -272 Z", hair));
  }
  // legs and shoes
  if (!o.noLegs) {
    parts.push(rrect(-31, -138, 27, 136, 11, pants), rrect(4, -138, 27, 136, 11, pants));
    parts.push(ellipse(-20, -5, 21, 9, o.shoes ?? C.ink), ellipse(20, -5, 21, 9, o.shoes ?? C.ink));
  }
  // arms that hang behind the torso
  const pose = o.pose ?? "down";
  // a raised arm is drawn on the figure's left; side -1 mirrors it to the other hand
  const flip = (...kids) => (o.side === -1 ? g("scale(-1 1)", kids) : kids.flat().join(""));
  // In these two poses one arm hangs and the other is raised. The hanging one is drawn here so
  // that the torso covers its shoulder, and the raised one comes after the torso. Both go through
  // the same flip, otherwise side -1 would put the two arms on the same side of the body.
  if (pose === "badge" || pose === "point")
    parts.push(flip(arm("M -40 -224 Q -56 -182 -54 -140"), hand(-54, -134)));
  if (pose === "down") parts.push(arm("M -40 -224 Q -56 -182 -54 -140"), hand(-54, -134));
  if (pose === "down") parts.push(arm("M 40 -224 Q 56 -182 54 -140"), hand(54, -134));
  // torso
  parts.push(
    shape(
      "M -47 -118 L -49 -206 Q -49 -240 -18 -242 L 18 -242 Q 49 -240 49 -206 L 47 -118 Z",
      jacket,
    ),
  );
  parts.push(
    shape(
      "M -47 -118 L -48 -200 Q -48 -226 -36 -234 Q -40 -200 -36 -118 Z",
      C.white,
      'opacity="0.12"',
    ),
  );
  const stripe = o.stripe ?? "#E0F2F1";
  parts.push(
    rect(-48, -168, 96, 8, stripe, 'opacity="0.9"'),
    rect(-48, -148, 96, 8, stripe, 'opacity="0.9"'),
  );
  parts.push(stroke("M 0 -236 L 0 -120", C.deep, 2.5, 'opacity="0.35"'));
  // collar and neck
  parts.push(rect(-11, -262, 22, 26, o.skinShade ?? shade(skin)));
  parts.push(
    shape(
      "M -20 -242 L 0 -222 L 20 -242 L 12 -246 L 0 -234 L -12 -246 Z",
      o.collar ?? C.white,
      'opacity="0.85"',
    ),
  );
  // The card is 34 wide and starts at -17, which centres it on the body between -194 and -150. It
  // is pushed before the front arms, so a tablet, whose top edge is at -158, overlaps its last few
  // units as a held object would.
  if (o.lanyard) {
    parts.push(stroke("M -13 -240 L -2 -192 M 13 -240 L 2 -192", o.lanyard, 3.5));
    parts.push(badgeCard(-17, -194, 34, 44, o.badgeAccent ?? C.teal));
  }
  // arms in front of the torso
  if (pose === "badge") {
    parts.push(flip(arm("M 40 -224 Q 82 -200 84 -176 Q 90 -200 92 -222")));
    const card = badgeCard(72, -292, 46, 62, o.badgeAccent ?? C.teal);
    // For the mirrored side the card is moved, not flipped, so it keeps its orientation. Its
    // centre is at 72 + 46 / 2 = 95, and shifting by -190 lands it at -95, the mirror position.
    // The hand follows the card so that it overlaps the lower edge and appears to hold it.
    parts.push(o.side === -1 ? g("translate(-190 0)", card) : card, flip(hand(92, -232)));
  }
  if (pose === "point") parts.push(flip(arm("M 40 -224 Q 84 -236 104 -286"), hand(106, -292)));
  if (pose === "tablet" || pose === "clipboard") {
    // held low, so the lanyard badge stays in view
    parts.push(arm("M -40 -224 Q -62 -146 -26 -114"), arm("M 40 -224 Q 62 -146 26 -114"));
    if (pose === "tablet") {
      parts.push(
        rrect(-44, -158, 88, 60, 8, "#37474F"),
        circle(0, -150, 2.5, C.grey),
        circle(0, -128, 7, C.cyan, 'opacity="0.7"'),
      );
    } else {
      parts.push(rrect(-40, -164, 80, 70, 6, "#8D6E63"), rrect(-14, -170, 28, 12, 3, C.grey));
    }
    // The hands come after the tablet or board and overlap its lower edge, which makes them grip
    // it. Pushed earlier, they would vanish behind it.
    parts.push(hand(-30, -112), hand(30, -112));
  }
  // head
  parts.push(circle(-31, -276, 8, skin), circle(31, -276, 8, skin));
  // Head centre and radius, from -311 at the top to -247 at the chin, are the reference for the
  // hair, beard, glasses, cap and helmet shapes below. Their coordinates are fixed numbers, so a
  // change here has to be carried over to them by hand.
  parts.push(circle(0, -279, 32, skin));
  const hs = o.hairStyle ?? "short";
  // Short hair, bun and ponytail share this fringe, and the last two add their own part elsewhere.
  // A style name that no branch here or below handles leaves the head bald, without an error.
  if (hs === "short" || hs === "bun" || hs === "ponytail") {
    parts.push(
      shape(
        "M -33 -276 Q -37 -316 0 -314 Q 37 -316 33 -276 Q 30 -293 14 -297 Q -10 -287 -33 -276 Z",
        hair,
      ),
    );
  }
  if (hs === "bun") parts.push(circle(0, -318, 13, hair));
  if (hs === "long") {
    parts.push(
      shape(
        "M -35 -258 Q -42 -318 0 -315 Q 42 -318 35 -258 Q 30 -290 6 -298 Q -22 -292 -35 -258 Z",
        hair,
      ),
    );
  }
  if (hs === "curly") {
    for (const [cx, cy] of [
      [-26, -296],
      [-14, -308],
      [0, -312],
      [14, -308],
      [26, -296],
      [31, -283],
      [-31, -283],
    ]) {
      parts.push(circle(cx, cy, 11, hair));
    }
  }
  if (o.beard) {
    parts.push(
      shape(
        "M -31 -284 Q -32 -242 0 -240 Q 32 -242 31 -284 Q 26 -262 0 -262 Q -26 -262 -31 -284 Z",
        hair,
      ),
    );
  }
  // face
  parts.push(
    circle(-19, -265, 6, C.coral, 'opacity="0.25"'),
    circle(19, -265, 6, C.coral, 'opacity="0.25"'),
  );
  parts.push(ellipse(-11.5, -281, 3.3, 4.2, C.ink), ellipse(11.5, -281, 3.3, 4.2, C.ink));
  parts.push(
    stroke("M -17 -292 Q -11 -296 -6 -292 M 6 -292 Q 11 -296 17 -292", shade(hair, 0.9), 2.4),
  );
  parts.push(stroke("M 0 -278 Q 3 -270 -2 -268", shade(skin, 0.8), 2.2));
  parts.push(stroke("M -9 -259 Q 0 -251 9 -259", "#6D3A2E", 2.6));
  if (o.glasses) {
    parts.push(
      stroke("M -3 -281 L 3 -281", C.slate, 2),
      circle(-11.5, -281, 8.5, "none", `stroke="${C.slate}" stroke-width="2.2"`),
    );
    parts.push(circle(11.5, -281, 8.5, "none", `stroke="${C.slate}" stroke-width="2.2"`));
  }
  // Headgear is drawn last so that it covers the hair. The peak reaches further to the right (58)
  // than to the left (-35), which turns the cap slightly to one side; its darker colour is derived
  // from the cap's own.
  if (o.cap) {
    parts.push(shape("M -34 -294 Q -34 -328 0 -328 Q 34 -328 34 -294 Z", o.cap));
    parts.push(shape("M -35 -296 L 38 -296 Q 58 -294 54 -288 L -35 -290 Z", shade(o.cap, 0.75)));
    parts.push(circle(0, -310, 6, C.amber));
  }
  if (o.helmet) {
    parts.push(shape("M -37 -294 Q -36 -336 0 -336 Q 36 -336 37 -294 Z", o.helmet));
    parts.push(
      rrect(-44, -298, 88, 9, 4, shade(o.helmet, 0.85)),
      rect(-4, -336, 8, 38, C.white, 'opacity="0.3"'),
    );
  }
  // x and y are the position of the feet. To find where another part lands, scale it and add: at y
  // 556 and scale 1.32 the head centre is at 556 - 279 × 1.32, about 188.
  return g(`translate(${n(x)} ${n(y)}) scale(${k})`, parts);
}

// Darker (k < 1) or lighter (k > 1) version of a #RRGGBB colour.
function shade(hex, k = 0.85) {
  // Reads the text after the # as one number and splits it into channels below, so the input must
  // be #RRGGBB. A short form such as #fff would be taken as a small number and give a wrong
  // colour.
  const v = parseInt(hex.slice(1), 16);
  const ch = (c) => {
    // Up to 1 the channel is multiplied, towards black; above 1 it covers the fraction k - 1 of
    // the way to 255, so k = 2 is white. For #66BB6A with k 1.6, red goes from 102 to 102 + 153 ×
    // 0.6 = 193.8, and the colour becomes #c2e4c3.
    const x = k <= 1 ? c * k : c + (255 - c) * (k - 1);
    // Rounding and clamping keep the channel to two hex digits, and the padding keeps small values
    // at two: 5 must become "05", or the colour would come out a digit short.
    return Math.max(0, Math.min(255, Math.round(x)))
      .toString(16)
      .padStart(2, "0");
  };
  return `#${ch((v >> 16) & 255)}${ch((v >> 8) & 255)}${ch(v & 255)}`;
}

// ---------------------------------------------------------------------------
// The logo: a drop with a bolt in a round badge, and the wordmark drawn as strokes so it
// looks the same whatever fonts the device has.

// The mark inside the logo's round badge: the white drop with the lightning bolt, centred on
// (58, 60) of the logo; the bolt's gradient is "url(#z)".
function logoDropAndBolt() {
  // The drop itself spans 20 to 92.5 vertically, and the bolt's point reaches 96. The markup
  // defines no gradient, so each SVG that embeds it must declare one with the id z or the bolt
  // loses its fill.
  return (
    `<path d="${dropPath(58, 20, 25)}" fill="#fff"/>` +
    `<path d="M 64 43 L 45 74 H 57 L 52 96 L 73 62 H 61 L 67 43 Z" fill="url(#z)" stroke="#E65100" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M 41 68 Q 41 80 49 85" fill="none" stroke="#B2EBF2" stroke-width="3.5" stroke-linecap="round"/>`
  );
}

// The web app's icon: the logo's badge filling the whole square (maskable: the launcher cuts
// it to its own shape), with the drop and bolt inside the central safe circle of 40 % radius.
function iconSvg(size) {
  // The viewBox stays 512 × 512 and only width and height follow the requested size, so both icons
  // share one drawing. Scaled by 3.6, the mark runs from about y 132 down to 406, at most some 152
  // units from the centre, well within the 204.8 that 40 % allows.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">` +
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#26C6DA"/><stop offset="1" stop-color="#00796B"/></linearGradient>` +
    `<linearGradient id="z" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FFD54F"/><stop offset="1" stop-color="#FB8C00"/></linearGradient></defs>` +
    `<rect width="512" height="512" fill="url(#b)"/>` +
    `<circle cx="256" cy="256" r="176" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="10"/>` +
    `<g transform="translate(256 262) scale(3.6) translate(-58 -56)">${logoDropAndBolt()}</g>` +
    `</svg>`
  );
}

function logoSvg() {
  // Round letters are arcs whose end lies 0.01 away from their start, because an arc that ends
  // exactly where it starts is not drawn at all. The arc's large flag makes it take the long way
  // round and look like a full circle.
  const word =
    "M 128 32 H 162 M 145 32 V 80 " + // T
    "M 170 63 H 204 A 17 17 0 1 0 199 75 " + // e
    "M 216 28 V 80 " + // l
    "M 245 46 A 17 17 0 1 0 245.01 46 " + // o
    "M 274 80 V 47 M 274 61 Q 276 47 292 47 " + // r
    "M 302 50 V 80 " + // i
    "M 348 46 V 80 M 348 63 A 17 17 0 1 0 348 63.01"; // a
  const dot =
    "M 302 25 C 299 30 296.5 32 296.5 35 A 5.5 5.5 0 0 0 307.5 35 C 307.5 32 305 30 302 25 Z";
  // The word is stroked twice along the same path, first 14 wide in dark and then 9 wide in white,
  // which leaves an outline of 2.5 units on each side. The order matters: swapped, the dark stroke
  // would hide the white one.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 364 120" width="364" height="120">` +
    `<title>Teloria</title>` +
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#26C6DA"/><stop offset="1" stop-color="#00796B"/></linearGradient>` +
    `<linearGradient id="z" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FFD54F"/><stop offset="1" stop-color="#FB8C00"/></linearGradient></defs>` +
    `<circle cx="58" cy="60" r="50" fill="url(#b)" stroke="#fff" stroke-width="5"/>` +
    `<circle cx="58" cy="60" r="52.5" fill="none" stroke="#004D40" stroke-opacity=".45" stroke-width="1.5"/>` +
    logoDropAndBolt() +
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="${word}" stroke="#004D40" stroke-opacity=".55" stroke-width="14"/>` +
    `<path d="${word}" stroke="#fff" stroke-width="9"/></g>` +
    `<path d="${dot}" fill="#FFB300" stroke="#004D40" stroke-opacity=".55" stroke-width="2.5"/>` +
    `</svg>`
  );
}

// ---------------------------------------------------------------------------
// Home screen tiles, 600 × 600. The bottom tenth carries the caption band in the app,
// so nothing that matters sits there.

function tileReading() {
  const s = new Scene(600, 600, 11);
  backdrop(s, C.ice, C.aqua, { halo: [0.4, 0.46] });
  // wall tiles behind the meter
  for (let x = 0; x <= 600; x += 100) s.add(rect(x, 0, 2, 600, C.white, 'opacity="0.25"'));
  for (let y = 0; y <= 600; y += 100) s.add(rect(0, y, 600, 2, C.white, 'opacity="0.25"'));
  // pipe through the meter
  const pipe = s.lin([
    [0, "#CFD8DC"],
    [0.35, "#F5F7F8"],
    [1, "#78909C"],
  ]);
  s.add(groundShadow(s, 250, 350, 300, 18, 0.18));
  // Starts 10 units outside the left edge and ends 10 outside the right, so the pipe seems to run
  // on beyond the picture. Its vertical middle, 298, is the centre line of the meter drawn over
  // it.
  s.add(rect(-10, 268, 620, 60, pipe));
  const nut = s.lin([
    [0, "#FFE082"],
    [0.4, C.amber],
    [1, "#E65100"],
  ]);
  // The nuts sit at 78 to 112 and 376 to 410, while the meter's circle covers 108 to 380. The few
  // overlapping units let the meter, painted afterwards, hide the inner edges so that no gap
  // shows.
  for (const x of [78, 376])
    s.add(rrect(x, 252, 34, 92, 6, nut), rect(x + 8, 252, 4, 92, C.white, 'opacity="0.3"'));
  // meter body
  const cx = 244;
  // Dial, counter, small dials and reflection are measured from this centre and move with it. Pipe
  // and nuts have fixed coordinates and would have to be shifted separately.
  const cy = 298;
  s.add(groundShadow(s, cx + 10, cy + 140, 120, 16));
  s.add(
    circle(
      cx,
      cy,
      136,
      s.lin(
        [
          [0, "#4DB6AC"],
          [1, "#00695C"],
        ],
        [0, 0, 1, 1],
      ),
    ),
  );
  s.add(circle(cx, cy, 116, C.deep));
  s.add(
    circle(
      cx,
      cy,
      104,
      s.rad([
        [0, C.white],
        [0.8, "#F1F8F7"],
        [1, "#CFE8E5"],
      ]),
    ),
  );
  // One tick every 10 degrees, 36 in all, each ending at radius 99. Every third one starts further
  // in, at 86 rather than 92, and is thicker, which gives twelve main marks.
  for (let i = 0; i < 36; i++) {
    const a = (i / 36) * Math.PI * 2;
    const r1 = i % 3 === 0 ? 86 : 92;
    s.add(
      stroke(
        `M ${n(cx + Math.cos(a) * r1)} ${n(cy + Math.sin(a) * r1)} L ${n(cx + Math.cos(a) * 99)} ${n(cy + Math.sin(a) * 99)}`,
        C.steel,
        i % 3 === 0 ? 3 : 1.6,
      ),
    );
  }
  // counter window with drum digits drawn as simple marks
  s.add(rrect(cx - 76, cy - 64, 152, 40, 7, C.ink));
  // Five drums at a pitch of 28.5 fill the window of 152 units: the last starts at 44 right of the
  // centre and ends at 68. The first three are dark on light and the last two red. Even positions
  // get a straight mark and odd ones a curved mark.
  for (let i = 0; i < 5; i++) {
    const x = cx - 70 + i * 28.5;
    const fill = i < 3 ? C.light : "#FFCDD2";
    s.add(rrect(x, cy - 59, 24, 30, 3, fill));
    const col = i < 3 ? C.ink : C.red;
    const mark =
      i % 2 === 0
        ? `M ${x + 12} ${cy - 53} L ${x + 12} ${cy - 35}`
        : `M ${x + 7} ${cy - 52} Q ${x + 19} ${cy - 54} ${x + 17} ${cy - 45} Q ${x + 15} ${cy - 40} ${x + 7} ${cy - 35} L ${x + 18} ${cy - 35}`;
    s.add(stroke(mark, col, 3));
  }
  // small dials
  for (const [dx, dy] of [
    [-46, 18],
    [0, 44],
    [46, 18],
  ]) {
    s.add(circle(cx + dx, cy + dy, 20, C.white, `stroke="${C.grey}" stroke-width="3"`));
    for (let i = 0; i < 10; i++) {
      const a = (i / 10) * Math.PI * 2;
      s.add(circle(cx + dx + Math.cos(a) * 15, cy + dy + Math.sin(a) * 15, 1.4, C.steel));
    }
    // The three needle angles are the only random numbers here apart from the backdrop's, so the
    // needles change if the number of sparkles does.
    const a = s.r(0, Math.PI * 2);
    s.add(
      stroke(
        `M ${n(cx + dx)} ${n(cy + dy)} L ${n(cx + dx + Math.cos(a) * 13)} ${n(cy + dy + Math.sin(a) * 13)}`,
        C.red,
        3.5,
      ),
    );
    s.add(circle(cx + dx, cy + dy, 3, C.red));
  }
  // leak indicator star
  const star = [];
  // Twelve corners alternate between radius 12 and 5, which gives a star with six points, centred
  // 82 units below the middle of the dial.
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    const r = i % 2 ? 5 : 12;
    star.push([cx + Math.cos(a) * r, cy + 82 + Math.sin(a) * r]);
  }
  s.add(shape(poly(star), C.red));
  // glass reflection
  s.add(
    shape(
      `M ${cx - 92} ${cy - 30} A 96 96 0 0 1 ${cx + 10} ${cy - 96} L ${cx + 4} ${cy - 80} A 80 80 0 0 0 ${cx - 76} ${cy - 26} Z`,
      C.white,
      'opacity="0.55"',
    ),
  );

  // phone taking the picture, held in a hand
  const ph = [];
  // The phone is drawn around its own origin and tilted into place at the end. The palm goes in
  // first, behind the case, and the two fingers last, over its edge, so that the hand closes round
  // it.
  ph.push(shape("M 34 96 C 96 86 124 150 108 240 L -46 250 C -60 196 -40 124 34 96 Z", SKINS[1]));
  ph.push(rrect(-88, -156, 176, 318, 26, C.ink));
  ph.push(
    rrect(
      -78,
      -140,
      156,
      272,
      16,
      s.lin([
        [0, "#B2EBF2"],
        [1, C.aqua2],
      ]),
    ),
  );
  ph.push(circle(0, -36, 54, C.teal2), circle(0, -36, 44, C.white));
  ph.push(
    rrect(-26, -58, 52, 14, 3, C.ink),
    circle(-16, -20, 7, C.white, `stroke="${C.grey}" stroke-width="2"`),
    circle(16, -20, 7, C.white, `stroke="${C.grey}" stroke-width="2"`),
  );
  ph.push(
    stroke(
      "M -62 -96 V -116 H -42 M 42 -116 H 62 V -96 M 62 24 V 44 H 42 M -42 44 H -62 V 24",
      C.white,
      5,
    ),
  );
  ph.push(
    circle(0, 96, 19, C.white),
    circle(0, 96, 13, C.white, `stroke="${C.teal}" stroke-width="3"`),
  );
  ph.push(rrect(-22, -150, 44, 7, 3.5, "#37474F"));
  ph.push(rrect(-104, 40, 40, 26, 13, SKINS[1]), rrect(-100, 74, 38, 24, 12, SKINS[1]));
  s.add(groundShadow(s, 440, 560, 90, 14, 0.2));
  s.add(g("translate(446 372) rotate(-12)", ph));
  s.add(
    star4(326, 166, 26, C.white),
    star4(352, 132, 12, C.yellow),
    star4(296, 140, 9, C.white, 0.8),
  );
  return s;
}

function tileDoor() {
  const s = new Scene(600, 600, 22);
  s.add(
    rect(
      0,
      0,
      600,
      600,
      s.lin([
        [0, "#FFF3E0"],
        [1, C.sand],
      ]),
    ),
  );
  // eaves and lamp light
  s.add(
    rect(
      0,
      0,
      600,
      58,
      s.lin([
        [0, C.teal],
        [1, C.deep],
      ]),
    ),
    rect(0, 58, 600, 14, C.deep, 'opacity="0.25"'),
  );
  s.add(
    circle(
      96,
      236,
      120,
      s.rad([
        [0, C.yellow, 0.5],
        [1, C.yellow, 0],
      ]),
    ),
  );
  s.add(
    rrect(84, 204, 24, 44, 8, C.ink),
    rrect(88, 212, 16, 28, 6, C.yellow),
    rect(94, 190, 4, 14, C.ink),
  );
  // bricks, lightly
  for (let y = 90; y < 540; y += 34) {
    for (let x = (y / 34) % 2 ? -30 : 10; x < 600; x += 90) {
      // Bricks whose left edge falls in this band are left out, because the door and its frame are
      // painted over that part of the wall.
      if (x > 120 && x < 370) continue;
      s.add(rrect(x, y, 78, 26, 5, "#FFCC80", 'opacity="0.35"'));
    }
  }
  // door and frame
  s.add(groundShadow(s, 258, 548, 170, 14));
  // From here the door is built outside in: white frame, grey reveal, then the leaf. Each is
  // smaller than the one before, and the step further down covers the bottom ends of all three.
  s.add(rrect(146, 132, 228, 418, 10, C.white), rrect(156, 142, 208, 408, 6, "#CFD8DC"));
  s.add(
    rect(
      166,
      152,
      188,
      398,
      s.lin(
        [
          [0, "#26A69A"],
          [1, "#00695C"],
        ],
        [0, 0, 1, 1],
      ),
    ),
  );
  s.add(
    shape(
      "M 186 252 Q 186 176 260 176 Q 334 176 334 252 Z",
      s.lin([
        [0, C.ice],
        [1, C.aqua],
      ]),
    ),
  );
  s.add(stroke("M 260 178 V 252 M 190 228 H 330", C.white, 5));
  s.add(
    rrect(186, 276, 148, 108, 8, C.deep, 'opacity="0.25"'),
    rrect(186, 404, 148, 128, 8, C.deep, 'opacity="0.25"'),
  );
  s.add(rect(166, 152, 22, 398, C.white, 'opacity="0.08"'));
  s.add(circle(326, 380, 11, C.amber), rrect(318, 392, 16, 26, 5, "#F57F17"));
  // step, mat, plant
  s.add(rrect(122, 544, 276, 24, 6, "#90A4AE"), rrect(190, 530, 140, 16, 8, C.coral));
  s.add(rrect(36, 470, 70, 76, 12, C.coral), rrect(30, 462, 82, 18, 8, "#F4511E"));
  for (const [dx, a] of [
    [-20, -30],
    [0, 0],
    [20, 30],
    [-8, -12],
    [12, 14],
  ]) {
    s.add(
      g(
        `translate(${71 + dx} 466) rotate(${a})`,
        shape("M 0 0 Q -22 -50 0 -100 Q 22 -50 0 0 Z", C.leaf2),
      ),
    );
  }
  // the reader at the door, showing the badge
  s.add(groundShadow(s, 470, 556, 80, 12, 0.25));
  // Side -1 raises the badge on the door's side. The card's centre lands at x 470 - 95 × 1.32,
  // about 345, in front of the door leaf, which ends at 354.
  s.add(
    figure(s, 470, 556, 1.32, {
      skin: SKINS[1],
      hair: "#3E2723",
      jacket: C.cyan,
      cap: C.teal,
      pose: "badge",
      side: -1,
      stripe: "#FFF59D",
      pants: "#37474F",
    }),
  );
  return s;
}

function tileComunicazioni() {
  const s = new Scene(600, 600, 33);
  backdrop(s, "#E0F2F1", C.mint2, { halo: [0.45, 0.5] });
  // paper plane and its dashed trail
  s.add(
    stroke(
      "M 40 250 Q 70 150 150 170 Q 210 186 190 120",
      C.white,
      4,
      'stroke-dasharray="2 12" opacity="0.9"',
    ),
  );
  s.add(
    g(
      "translate(196 100) rotate(-20)",
      shape("M 0 0 L 64 -22 L 22 26 Z", C.white),
      shape("M 22 26 L 64 -22 L 26 8 Z", C.mint),
      shape("M 26 8 L 30 30 L 22 26 Z", C.mint2),
    ),
  );
  // envelope with the letter coming out
  s.add(groundShadow(s, 270, 470, 170, 18));
  // The envelope is layered: back and flap first, then the letter, then the front. Keeping that
  // order is what places the letter inside it.
  s.add(rrect(112, 250, 316, 206, 18, "#4DB6AC"));
  s.add(shape("M 112 262 L 270 150 L 428 262 Z", C.teal));
  s.add(
    g(
      "translate(270 250) rotate(-4)",
      rrect(-120, -120, 240, 190, 10, C.cream),
      rrect(-96, -96, 120, 16, 6, C.teal),
      rrect(-96, -64, 190, 9, 4, C.grey),
      rrect(-96, -44, 170, 9, 4, C.grey),
      rrect(-96, -24, 184, 9, 4, C.grey),
      circle(78, -86, 16, C.amber),
    ),
  );
  // The front has a V-shaped top edge and is painted over the letter, covering the letter's lower
  // corners while its middle stays visible down to the sheet's edge.
  s.add(
    shape(
      "M 112 268 L 270 372 L 428 268 V 438 Q 428 456 410 456 H 130 Q 112 456 112 438 Z",
      s.lin([
        [0, C.white],
        [1, "#E0F2F1"],
      ]),
    ),
  );
  s.add(stroke("M 118 448 L 240 352 M 422 448 L 300 352", C.mint2, 4));
  // notification dot
  s.add(
    circle(420, 262, 30, C.coral, `stroke="${C.white}" stroke-width="6"`),
    circle(420, 262, 9, C.white),
  );
  // megaphone
  const mg = [
    rrect(-18, 16, 26, 56, 10, C.slate),
    shape(
      "M -70 -26 L 10 -60 L 10 60 L -70 26 Z",
      s.lin([
        [0, C.yellow],
        [1, C.orange],
      ]),
    ),
    rrect(-96, -28, 34, 56, 12, "#F57F17"),
    ellipse(10, 0, 20, 62, "#FFE082"),
    ellipse(12, 0, 12, 46, "#F57F17", 'opacity="0.5"'),
    stroke("M 52 -40 Q 72 0 52 40", C.white, 7),
    stroke("M 78 -62 Q 108 0 78 62", C.white, 7, 'opacity="0.75"'),
    stroke("M 104 -82 Q 144 0 104 82", C.white, 7, 'opacity="0.5"'),
  ];
  s.add(g("translate(438 150) rotate(-18) scale(0.95)", mg));
  return s;
}

function tileNews() {
  const s = new Scene(600, 600, 44);
  backdrop(s, C.cream, C.peach, { halo: [0.45, 0.45] });
  s.add(groundShadow(s, 300, 520, 220, 20));
  // sheet behind
  s.add(g("translate(300 300) rotate(8)", rrect(-180, -200, 360, 400, 8, "#ECEFF1")));
  const sheet = [
    rect(-190, -210, 380, 420, C.white),
    rect(0, -210, 190, 420, "#F3F6F7"),
    rect(-2, -210, 4, 420, C.light),
    rrect(-162, -184, 324, 40, 6, C.teal),
    rrect(-150, -174, 120, 20, 4, C.white, 'opacity="0.5"'),
    circle(132, -164, 10, C.amber),
    rrect(-162, -128, 324, 14, 5, C.ink),
    rrect(-162, -106, 220, 14, 5, C.ink),
  ];
  // picture block: a little landscape
  const pic = s.clip(rect(-162, -78, 170, 122, "#000"));
  // The opening g tag, the landscape and the closing tag are separate entries of the list. They
  // have to stay together and in this order; the hills run past the frame on both sides and rely
  // on the clip to cut them.
  sheet.push(
    `<g ${pic}>`,
    rect(
      -162,
      -78,
      170,
      122,
      s.lin([
        [0, C.sky],
        [1, C.ice],
      ]),
    ),
    circle(-40, -48, 14, C.yellow),
    shape("M -170 44 L -130 -14 L -98 14 L -58 -34 L 16 44 Z", C.teal2),
    shape("M -170 44 Q -80 10 16 30 V 44 Z", C.leaf),
    "</g>",
  );
  // The last line of the paragraph is shortened by a fixed 50 and draws no random number, so this
  // loop uses five. The three columns below do the same and use six each.
  for (let i = 0; i < 6; i++)
    sheet.push(rrect(22, -76 + i * 20, 140 - (i === 5 ? 50 : s.r(0, 18)), 8, 4, C.grey));
  for (const col of [-162, -52, 58]) {
    for (let i = 0; i < 7; i++)
      sheet.push(
        rrect(col, 66 + i * 18, 100 - (i === 6 ? 40 : s.r(0, 14)), 7, 3.5, C.grey, 'opacity="0.8"'),
      );
  }
  s.add(g("translate(292 296) rotate(-5)", sheet));
  // coffee
  s.add(groundShadow(s, 498, 516, 66, 10, 0.3));
  s.add(
    ellipse(498, 506, 74, 16, C.white),
    rrect(450, 420, 96, 84, 26, C.coral),
    rect(450, 420, 96, 40, C.coral),
  );
  s.add(
    circle(550, 458, 24, "none", `stroke="${C.coral}" stroke-width="12"`),
    ellipse(498, 420, 48, 12, "#6D4C41"),
  );
  s.add(
    stroke("M 484 396 Q 470 376 486 358 Q 500 340 486 320", C.white, 6, 'opacity="0.8"'),
    stroke("M 512 398 Q 500 380 514 364", C.white, 6, 'opacity="0.6"'),
  );
  return s;
}

function tileWater() {
  const s = new Scene(600, 600, 55);
  backdrop(s, "#E1F5FE", "#81D4FA", { halo: [0.5, 0.42] });
  s.add(
    rect(
      0,
      440,
      600,
      160,
      s.lin([
        [0, C.mint],
        [1, C.mint2],
      ]),
    ),
    rect(0, 440, 600, 6, C.white, 'opacity="0.6"'),
  );
  // big drop
  s.add(groundShadow(s, 122, 452, 60, 10));
  // With the tip at 190 and radius 62 the bottom is at 190 + 2.9 × 62, about 370, so the drop
  // hangs above the table edge at 440 and its shadow lies below it.
  s.add(drop(s, 122, 190, 62));
  s.add(star4(176, 212, 16), star4(70, 180, 10, C.white, 0.7));
  // glass of water
  s.add(groundShadow(s, 300, 452, 84, 12));
  // One outline serves three purposes: the pale body, the clip for the water and the stroke drawn
  // on top. Editing the text here keeps the three aligned.
  const glass = "M 214 150 L 386 150 L 364 436 Q 362 452 346 452 L 254 452 Q 238 452 236 436 Z";
  const inside = s.clip(shape(glass, "#000"));
  s.add(shape(glass, C.white, 'opacity="0.35"'));
  // The water is a plain rectangle wider than the glass, from 200 to 400, and the clip trims it to
  // the slanting sides. The surface ellipse at the same height, 236, covers its straight top edge.
  s.add(
    `<g ${inside}>`,
    rect(
      200,
      236,
      200,
      230,
      s.lin([
        [0, C.aqua2, 0.85],
        [1, "#0097A7", 0.95],
      ]),
    ),
    ellipse(300, 236, 100, 12, C.aqua, 'opacity="0.9"'),
    "</g>",
  );
  for (let i = 0; i < 12; i++)
    s.add(circle(s.r(250, 350), s.r(260, 430), s.r(3, 8), C.white, 'opacity="0.55"'));
  s.add(
    shape(glass, "none", `stroke="${C.white}" stroke-width="6"`),
    ellipse(300, 150, 86, 10, "none", `stroke="${C.white}" stroke-width="5"`),
  );
  s.add(
    stroke("M 232 176 L 250 420", C.white, 10, 'opacity="0.5"'),
    stroke("M 364 190 L 356 300", C.white, 5, 'opacity="0.4"'),
  );
  // lab flask with bubbles
  s.add(groundShadow(s, 484, 452, 70, 10));
  const flask =
    "M 466 250 L 466 316 L 416 424 Q 408 448 434 448 L 534 448 Q 560 448 552 424 L 502 316 L 502 250 Z";
  // Same arrangement as the glass: the liquid is a simple rectangle cut to the flask's slopes, and
  // the outline is added afterwards so that the liquid does not cover it.
  const inFlask = s.clip(shape(flask, "#000"));
  s.add(shape(flask, C.white, 'opacity="0.4"'));
  s.add(
    `<g ${inFlask}>`,
    rect(
      400,
      360,
      170,
      100,
      s.lin([
        [0, "#4DB6AC"],
        [1, C.teal],
      ]),
    ),
    ellipse(484, 360, 60, 7, "#80CBC4"),
    "</g>",
  );
  s.add(
    shape(flask, "none", `stroke="${C.white}" stroke-width="6"`),
    rrect(456, 238, 56, 16, 8, C.white),
  );
  for (const [x, y, r] of [
    [470, 330, 7],
    [492, 300, 5],
    [478, 272, 8],
    [500, 230, 6],
    [486, 204, 4],
  ]) {
    s.add(circle(x, y, r, "none", `stroke="${C.white}" stroke-width="3"`));
  }
  s.add(stroke("M 436 420 L 462 366", C.white, 6, 'opacity="0.5"'));
  return s;
}

function tileHelp() {
  const s = new Scene(600, 600, 66);
  backdrop(s, "#26A69A", C.deep, { halo: [0.5, 0.3], haloOpacity: 0.35 });
  // emergency call badge with signal arcs
  s.add(
    circle(
      300,
      190,
      150,
      s.rad([
        [0, C.coral, 0.45],
        [1, C.coral, 0],
      ]),
    ),
  );
  s.add(
    circle(
      300,
      190,
      96,
      s.lin(
        [
          [0, "#FF8A65"],
          [1, C.red],
        ],
        [0, 0, 1, 1],
      ),
      `stroke="${C.white}" stroke-width="8"`,
    ),
  );
  s.add(
    g(
      "translate(300 190) rotate(-38)",
      stroke("M -44 -10 Q 0 -40 44 -10", C.white, 20),
      rrect(-66, -18, 40, 44, 14, C.white),
      rrect(26, -18, 40, 44, 14, C.white),
    ),
  );
  // The offsets 0.72 r and 0.69 r put the arc's ends almost exactly r from the badge's centre,
  // since the root of 0.72² + 0.69² is 0.997. The arcs are therefore concentric with the badge,
  // and each ring is fainter than the one inside it.
  for (const [r, o] of [
    [122, 0.9],
    [146, 0.6],
    [170, 0.35],
  ]) {
    s.add(
      stroke(
        `M ${300 + r * 0.72} ${190 - r * 0.69} A ${r} ${r} 0 0 1 ${300 + r * 0.72} ${190 + r * 0.69}`,
        C.white,
        8,
        `opacity="${o}"`,
      ),
    );
    // The mirrored arc also needs the opposite sweep flag; with the same flag it would bulge
    // towards the badge.
    s.add(
      stroke(
        `M ${300 - r * 0.72} ${190 - r * 0.69} A ${r} ${r} 0 0 0 ${300 - r * 0.72} ${190 + r * 0.69}`,
        C.white,
        8,
        `opacity="${o}"`,
      ),
    );
  }
  // pipe with a leaking joint
  const pipe = s.lin([
    [0, "#ECEFF1"],
    [0.35, C.white],
    [1, C.steel],
  ]);
  s.add(groundShadow(s, 300, 476, 320, 14, 0.3));
  s.add(rect(-10, 396, 620, 64, pipe));
  s.add(
    rrect(
      250,
      382,
      100,
      92,
      10,
      s.lin([
        [0, C.grey],
        [0.4, C.light],
        [1, C.slate],
      ]),
    ),
  );
  s.add(rect(296, 382, 8, 92, C.slate, 'opacity="0.4"'));
  // Lifting the tip by 2 r puts the middle of the round part a tenth of r above the listed point,
  // so the list can be read as the positions of the splashes.
  for (const [x, y, r] of [
    [362, 380, 9],
    [384, 356, 7],
    [396, 396, 6],
    [238, 372, 8],
    [214, 350, 6],
  ])
    s.add(drop(s, x, y - r * 2, r));
  // open-end wrench turning the hex nut of the coupling
  const steel = s.lin([
    [0, C.white],
    [0.5, "#CFD8DC"],
    [1, C.steel],
  ]);
  // The jaw is an arc of radius 50 around the origin, open between -22 and 22: its ends are at x
  // -44.9, the root of 50² - 22². The hexagon is 44 high as well, so it fits the mouth exactly.
  // Changing one of these sizes means changing the other.
  const wrench = [
    rrect(30, -19, 200, 38, 19, steel),
    shape("M -44.9 -22 A 50 50 0 1 1 -44.9 22 L -8 22 L -8 -22 Z", steel),
    rrect(66, -6, 120, 12, 6, C.amber),
    circle(210, 0, 8, C.slate, 'opacity="0.5"'),
    shape(
      poly([
        [-55, 0],
        [-42, -22],
        [-16, -22],
        [-3, 0],
        [-16, 22],
        [-42, 22],
      ]),
      s.lin([
        [0, C.light],
        [1, C.slate],
      ]),
    ),
    circle(-29, 0, 9, C.slate, 'opacity="0.6"'),
  ];
  // The tilt carries the nut's centre, (-29, 0) in local units, to about (302, 400), which lies on
  // the coupling of the pipe. The shift and the angle therefore belong together.
  s.add(g("translate(321 378) rotate(-48)", wrench));
  return s;
}

function tileDocs() {
  const s = new Scene(600, 600, 77);
  backdrop(s, C.ice, "#B2EBF2", { halo: [0.45, 0.45] });
  s.add(groundShadow(s, 300, 520, 200, 20));
  // folder and a form behind the clipboard
  s.add(
    g(
      "translate(330 300) rotate(9)",
      rrect(-170, -200, 340, 400, 14, C.coral),
      rrect(-170, -222, 140, 40, 12, C.coral),
    ),
  );
  s.add(
    g(
      "translate(332 300) rotate(5)",
      rect(-150, -190, 300, 380, C.cream),
      rrect(-120, -160, 150, 14, 6, C.peach),
    ),
  );
  // clipboard with a filled form
  const form = [
    rrect(
      -160,
      -220,
      320,
      440,
      20,
      s.lin([
        [0, "#26A69A"],
        [1, C.teal],
      ]),
    ),
    rect(-136, -190, 272, 390, C.white),
    rrect(
      -52,
      -236,
      104,
      44,
      12,
      s.lin([
        [0, C.light],
        [1, C.steel],
      ]),
    ),
    rrect(-108, -160, 150, 16, 6, C.teal),
  ];
  for (let i = 0; i < 5; i++) {
    const y = -118 + i * 52;
    form.push(rrect(-108, y, 28, 28, 6, "none", `stroke="${C.teal}" stroke-width="3.5"`));
    // Rows 0, 1 and 3 get a tick and the other two stay empty. The tick is placed relative to the
    // row's y, so it follows if the spacing of 52 changes.
    if (i !== 2 && i !== 4)
      form.push(stroke(`M ${-102} ${y + 14} L ${-96} ${y + 21} L ${-84} ${y + 6}`, C.coral, 4.5));
    form.push(
      rrect(-64, y + 4, 150 - s.r(0, 40), 9, 4, C.grey),
      rrect(-64, y + 18, 100 - s.r(0, 30), 7, 3.5, C.light),
    );
  }
  form.push(
    stroke("M -108 176 H 80", C.grey, 2),
    stroke("M -96 168 C -80 140 -70 180 -56 158 S -30 150 -20 166 S 4 150 14 160", C.ink, 3),
  );
  s.add(g("translate(270 300) rotate(-4)", form));
  // pen
  const pen = [
    rrect(
      -150,
      -14,
      240,
      28,
      14,
      s.lin([
        [0, C.yellow],
        [1, C.orange],
      ]),
    ),
    rect(60, -14, 24, 28, "#F57F17"),
    shape("M 90 -14 L 130 0 L 90 14 Z", C.slate),
    shape("M 118 -4 L 134 0 L 118 4 Z", C.ink),
    rrect(-120, -24, 120, 10, 5, C.light),
  ];
  s.add(g("translate(430 430) rotate(-48)", pen));
  return s;
}

function tileContact() {
  const s = new Scene(600, 600, 88);
  backdrop(s, "#E0F2F1", C.mint2, { halo: [0.45, 0.42] });
  s.add(
    rect(
      0,
      444,
      600,
      156,
      s.lin([
        [0, "#BCAAA4"],
        [1, C.wood],
      ]),
    ),
    rect(0, 444, 600, 8, "#D7CCC8"),
  );
  // plant
  s.add(rrect(40, 360, 64, 86, 12, C.cream));
  // Each leaf is drawn upright from its base and then turned, so the angle grows with the distance
  // from the pot's middle and the leaves fan out from the soil.
  for (const [dx, a] of [
    [-14, -26],
    [0, -4],
    [14, 22],
  ])
    s.add(
      g(
        `translate(${72 + dx} 364) rotate(${a})`,
        shape("M 0 0 Q -26 -48 0 -110 Q 26 -48 0 0 Z", C.leaf2),
      ),
    );
  // laptop with a chat on screen
  s.add(groundShadow(s, 300, 452, 220, 12, 0.3));
  s.add(
    rrect(136, 150, 328, 226, 16, "#37474F"),
    rect(
      152,
      166,
      296,
      194,
      s.lin([
        [0, C.white],
        [1, C.ice],
      ]),
    ),
  );
  s.add(
    circle(190, 206, 22, C.mint),
    circle(190, 200, 9, "#8D6E63"),
    shape("M 174 222 Q 190 206 206 222 Z", "#8D6E63"),
    stroke("M 174 200 Q 176 178 190 178 Q 204 178 206 200", C.ink, 3.5),
  );
  s.add(
    rrect(222, 188, 150, 40, 14, C.teal),
    rrect(238, 202, 100, 10, 5, C.white, 'opacity="0.6"'),
  );
  s.add(
    rrect(256, 244, 170, 40, 14, C.white, `stroke="${C.mint}" stroke-width="2"`),
    rrect(272, 258, 110, 10, 5, C.grey),
  );
  s.add(
    rrect(222, 300, 110, 40, 14, C.teal),
    circle(250, 320, 6, C.white),
    circle(272, 320, 6, C.white),
    circle(294, 320, 6, C.white),
  );
  s.add(
    shape(
      "M 100 376 H 500 L 530 420 Q 534 432 520 432 H 80 Q 66 432 70 420 Z",
      s.lin([
        [0, C.light],
        [1, C.grey],
      ]),
    ),
    rrect(260, 380, 80, 8, 4, C.steel),
  );
  // headset resting in front
  const hs = [
    stroke("M -70 20 Q -70 -84 0 -84 Q 70 -84 70 20", C.ink, 16),
    rrect(-96, -6, 44, 74, 20, C.teal),
    rrect(52, -6, 44, 74, 20, C.teal),
    rrect(-86, 4, 18, 54, 9, C.cyan),
    rrect(68, 4, 18, 54, 9, C.cyan),
    stroke("M -74 56 Q -64 110 -4 112", C.ink, 7),
    circle(4, 112, 14, C.amber),
  ];
  s.add(groundShadow(s, 470, 470, 80, 10, 0.3), g("translate(470 386) rotate(14) scale(0.95)", hs));
  return s;
}

function tileWeb() {
  const s = new Scene(600, 600, 99);
  backdrop(s, "#E3F2FD", "#B2EBF2", { halo: [0.5, 0.45] });
  const cx = 300;
  const cy = 280;
  const r = 150;
  s.add(groundShadow(s, cx, 500, 120, 14));
  // The dashed orbit is added before the globe, which then hides its middle part, so that the ring
  // seems to pass behind. The contact icons come last and sit on top of both.
  s.add(
    ellipse(
      cx,
      cy,
      232,
      74,
      "none",
      `stroke="${C.white}" stroke-width="4" stroke-dasharray="4 14" opacity="0.9" transform="rotate(-16 ${cx} ${cy})"`,
    ),
  );
  s.add(
    circle(
      cx,
      cy,
      r,
      s.lin(
        [
          [0, C.aqua2],
          [1, "#00838F"],
        ],
        [0.2, 0, 0.8, 1],
      ),
    ),
  );
  // The continents are random blobs that may reach past the globe's rim; this clip, a circle of
  // the same centre and radius, cuts them off there.
  const inGlobe = s.clip(circle(cx, cy, r, "#000"));
  const land = [
    shape(blobPath(s, 230, 220, 70, 56, 10, 0.3), "#A5D6A7"),
    shape(blobPath(s, 360, 200, 56, 40, 9, 0.3), "#A5D6A7"),
    shape(blobPath(s, 340, 340, 60, 70, 10, 0.3), "#A5D6A7"),
    shape(blobPath(s, 190, 360, 34, 30, 8, 0.3), "#A5D6A7"),
  ];
  s.add(`<g ${inGlobe}>`, land, "</g>");
  for (const k of [0.35, 0.75])
    s.add(
      ellipse(cx, cy, r * k, r, "none", `stroke="${C.white}" stroke-width="2.5" opacity="0.45"`),
    );
  // A circle of latitude at height dy × r has the radius r × √(1 - dy²), so at half height it is
  // 150 × 0.866, about 130. That makes the ends of each line meet the globe's rim. The factor 0.2
  // flattens the circles as seen slightly from above.
  for (const dy of [-0.5, 0, 0.5]) {
    const rx = r * Math.sqrt(1 - dy * dy);
    s.add(
      ellipse(
        cx,
        cy + dy * r,
        rx,
        rx * 0.2,
        "none",
        `stroke="${C.white}" stroke-width="2.5" opacity="0.45"`,
      ),
    );
  }
  s.add(
    stroke(
      `M ${cx - 108} ${cy - 56} A ${r - 20} ${r - 20} 0 0 1 ${cx - 30} ${cy - 122}`,
      C.white,
      10,
      'opacity="0.5"',
    ),
  );
  // contact icons riding the orbit
  const bubble = (x, y, color, icon) => [
    groundShadow(s, x, y + 40, 34, 6, 0.25),
    circle(x, y, 42, C.white),
    circle(x, y, 34, color),
    icon,
  ];
  s.add(
    bubble(
      96,
      206,
      C.teal,
      g(
        "translate(96 206) rotate(-38)",
        stroke("M -15 -4 Q 0 -15 15 -4", C.white, 8),
        rrect(-23, -8, 14, 17, 5, C.white),
        rrect(9, -8, 14, 17, 5, C.white),
      ),
    ),
    bubble(510, 160, C.coral, [
      rrect(490, 146, 40, 28, 4, C.white),
      stroke("M 492 149 L 510 162 L 528 149", C.coral, 3.5),
    ]),
    bubble(500, 372, C.amber, [
      shape(
        "M 482 358 H 518 Q 524 358 524 364 V 380 Q 524 386 518 386 H 498 L 488 394 L 490 386 H 482 Q 476 386 476 380 V 364 Q 476 358 482 358 Z",
        C.white,
      ),
      circle(490, 372, 3, C.amber),
      circle(500, 372, 3, C.amber),
      circle(510, 372, 3, C.amber),
    ]),
    bubble(128, 418, C.red, [
      shape("M 128 440 Q 108 414 108 400 A 20 20 0 0 1 148 400 Q 148 414 128 440 Z", C.white),
      circle(128, 400, 7, C.red),
    ]),
  );
  return s;
}

// ---------------------------------------------------------------------------
// Covers of the demo communications and news, 1200 × 800. Lists crop them to a circle and
// the detail page to a wide band, so each scene keeps its subject in the middle.

function skyScene(seed, top, bottom, { sunAt = null, clouds = 3 } = {}) {
  const s = new Scene(1200, 800, seed);
  s.add(
    rect(
      0,
      0,
      1200,
      800,
      s.lin([
        [0, top],
        [1, bottom],
      ]),
    ),
  );
  // sunAt holds x, y and an optional radius, with 60 as the default. The sun is added before the
  // clouds, so clouds are painted over it wherever they do overlap.
  if (sunAt) s.add(sun(s, sunAt[0], sunAt[1], sunAt[2] ?? 60));
  for (let i = 0; i < clouds; i++) {
    // keep clouds off the sun: a covered sun reads as a smudge
    let [x, y] = [s.r(80, 1120), s.r(70, 240)];
    // Draws a new position while the cloud is closer than 260 units to the sun, at most 20 times,
    // after which the last position is kept. With the sun at (1020, 130), a cloud at (900, 200) is
    // only 139 away and is drawn again. Each retry uses two random numbers, so moving the sun also
    // changes what follows in the scene. Without a sun the loop does not run.
    for (let t = 0; t < 20 && sunAt && Math.hypot(x - sunAt[0], y - sunAt[1]) < 260; t++) {
      [x, y] = [s.r(80, 1120), s.r(70, 240)];
    }
    s.add(cloud(x, y, s.r(0.8, 1.5)));
  }
  return s;
}

function facadeRow(s, baseline, colors, { from = -20, to = 1220, roof = "#D84315" } = {}) {
  const parts = [];
  let x = from;
  // Houses are added until the next one would start at or beyond the right limit, so the last may
  // overrun it by up to its own width. Each house takes five random numbers, and their count
  // depends on the widths drawn, which shifts the later random details.
  while (x < to) {
    const w = s.r(130, 190);
    const h = s.r(150, 240);
    const wall = s.pick(colors);
    parts.push(rect(x, baseline - h, w, h, wall));
    parts.push(
      shape(
        poly([
          [x - 8, baseline - h],
          [x + w / 2, baseline - h - s.r(36, 60)],
          [x + w + 8, baseline - h],
        ]),
        roof,
      ),
    );
    // Windows start 28 below the eaves at a pitch of 58 and stop 70 above the ground, which leaves
    // room for the door of 62. A house 200 high gets two rows, at 172 and 114 above the baseline;
    // the next would be at 56 and is skipped.
    for (let wy = baseline - h + 28; wy < baseline - 70; wy += 58) {
      for (let wx = x + 22; wx < x + w - 40; wx += 52)
        parts.push(
          rrect(wx, wy, 28, 38, 4, "#80DEEA"),
          rect(wx, wy + 17, 28, 3, C.white, 'opacity="0.7"'),
        );
    }
    // The door's colour is the wall's at 60 % brightness, so wall colours passed in must be in the
    // #RRGGBB form that shade reads.
    parts.push(rrect(x + w / 2 - 18, baseline - 62, 36, 62, 4, shade(wall, 0.6)));
    x += w + s.r(0, 12);
  }
  return parts;
}

function coverPipes() {
  const s = skyScene(101, C.sky, C.ice, { sunAt: [1020, 130, 54], clouds: 3 });
  s.add(facadeRow(s, 440, ["#FFE0B2", "#FFCCBC", C.mint, "#FFF9C4", "#D7CCC8"]));
  for (const x of [150, 520, 880]) s.add(tree(s, x, 450, 1.3));
  s.add(
    rect(0, 430, 1200, 40, "#CFD8DC"),
    rect(
      0,
      470,
      1200,
      330,
      s.lin([
        [0, "#90A4AE"],
        [1, "#607D8B"],
      ]),
    ),
  );
  for (let x = 0; x < 1200; x += 160) s.add(rrect(x, 760, 90, 10, 5, C.white, 'opacity="0.8"'));
  // trench with the old pipe and a new one being lowered in
  s.add(
    shape("M 300 560 L 880 560 L 920 720 L 260 720 Z", "#5D4037"),
    shape("M 300 560 L 880 560 L 872 590 L 306 590 Z", "#3E2723", 'opacity="0.5"'),
  );
  s.add(
    rrect(
      290,
      650,
      640,
      40,
      20,
      s.lin([
        [0, "#BCAAA4"],
        [1, "#795548"],
      ]),
    ),
  );
  s.add(
    shape(blobPath(s, 1000, 600, 110, 46, 9, 0.2), "#8D6E63"),
    shape(blobPath(s, 170, 610, 80, 34, 8, 0.2), "#8D6E63"),
  );
  // excavator
  const arm = "#F9A825";
  s.add(stroke("M 980 470 L 820 290 L 690 380", arm, 34), circle(820, 290, 22, "#F57F17"));
  // The two slings end at 455, just below the top of the new pipe at 450. The pipe is painted
  // after them and hides their ends, so it seems to hang from the arm.
  s.add(stroke("M 690 380 L 650 455 M 720 380 L 760 455", C.ink, 4));
  s.add(
    rrect(
      500,
      450,
      420,
      40,
      20,
      s.lin([
        [0, "#4DD0E1"],
        [0.4, "#26C6DA"],
        [1, "#00838F"],
      ]),
    ),
    rect(500, 460, 420, 6, C.white, 'opacity="0.5"'),
  );
  s.add(
    rrect(912, 560, 250, 56, 28, C.ink),
    circle(940, 588, 18, C.slate),
    circle(1134, 588, 18, C.slate),
  );
  s.add(
    rrect(
      930,
      452,
      230,
      112,
      18,
      s.lin([
        [0, C.yellow],
        [1, C.amber],
      ]),
    ),
    rrect(960, 380, 120, 100, 16, C.amber),
    rrect(976, 396, 88, 56, 10, "#B2EBF2"),
  );
  // barrier and cones
  s.add(
    rect(110, 640, 10, 80, C.slate),
    rect(300, 640, 10, 80, C.slate),
    rrect(96, 610, 230, 40, 6, C.white),
  );
  for (let x = 104; x < 320; x += 52)
    s.add(shape(`M ${x} 610 L ${x + 26} 610 L ${x + 2} 650 L ${x - 24} 650 Z`, C.coral));
  s.add(
    g(
      "translate(1060 760)",
      shape("M -10 -80 L 10 -80 L 30 0 L -30 0 Z", C.orange),
      rect(-16, -54, 32, 12, C.white),
      rrect(-40, -6, 80, 12, 4, C.orange),
    ),
  );
  s.add(
    figure(s, 200, 780, 0.95, {
      skin: SKINS[2],
      hair: C.ink,
      jacket: C.orange,
      stripe: "#FFF9C4",
      helmet: C.yellow,
      pose: "point",
    }),
  );
  return s;
}

function coverTower() {
  const s = skyScene(102, "#81D4FA", "#E1F5FE", { sunAt: [230, 150, 56], clouds: 4 });
  s.add(ridge(s, 470, 60, "#B2DFDB"), ridge(s, 560, 80, "#80CBC4"));
  // fields
  s.add(shape("M -40 620 Q 400 540 1240 600 V 810 H -40 Z", "#A5D6A7"));
  for (let i = 0; i < 6; i++)
    s.add(
      stroke(
        `M -40 ${660 + i * 26} Q 500 ${600 + i * 30} 1240 ${640 + i * 28}`,
        C.leaf,
        5,
        'opacity="0.4"',
      ),
    );
  s.add(
    stroke("M 120 810 Q 420 650 620 620 T 1240 560", "#FFF3E0", 26),
    stroke(
      "M 120 810 Q 420 650 620 620 T 1240 560",
      C.white,
      3,
      'stroke-dasharray="20 24" opacity="0.8"',
    ),
  );
  // water tower
  const x = 740;
  s.add(groundShadow(s, x, 598, 150, 14));
  // Legs and braces are added before the tank. The legs' upper ends at 330 disappear behind the
  // tank, which reaches down to 340.
  s.add(
    stroke(
      `M ${x - 90} 596 L ${x - 64} 330 M ${x + 90} 596 L ${x + 64} 330 M ${x - 30} 598 L ${x - 22} 330 M ${x + 30} 598 L ${x + 22} 330`,
      C.slate,
      12,
    ),
  );
  s.add(
    stroke(
      `M ${x - 84} 520 L ${x + 84} 520 M ${x - 76} 440 L ${x + 76} 440 M ${x - 84} 520 L ${x + 76} 440 M ${x + 84} 520 L ${x - 76} 440`,
      C.steel,
      5,
    ),
  );
  // The tank is a flat rectangle. The gradient running from left to right and the ellipses closing
  // it below and above make it look round, so they share its width or slightly exceed it at the
  // roof.
  s.add(
    rect(
      x - 130,
      210,
      260,
      130,
      s.lin(
        [
          [0, C.white],
          [0.6, "#E0F2F1"],
          [1, C.mint2],
        ],
        [0, 0, 1, 0],
      ),
    ),
  );
  s.add(ellipse(x, 340, 130, 22, C.mint2));
  s.add(
    shape(`M ${x - 140} 212 L ${x} 140 L ${x + 140} 212 Z`, C.teal),
    ellipse(x, 212, 140, 18, C.deep),
  );
  s.add(
    rect(x - 130, 300, 260, 12, C.teal, 'opacity="0.6"'),
    rect(x + 60, 210, 20, 130, C.white, 'opacity="0.35"'),
  );
  s.add(g(`translate(${x} 232)`, drop(s, 0, 0, 22)));
  s.add(
    stroke(`M ${x - 150} 346 H ${x + 150}`, C.slate, 6),
    stroke(
      `M ${x - 150} 346 V 326 M ${x - 100} 346 V 326 M ${x - 50} 346 V 326 M ${x + 50} 346 V 326 M ${x + 100} 346 V 326 M ${x + 150} 346 V 326`,
      C.slate,
      4,
    ),
  );
  // village and trees
  s.add(
    g(
      "translate(60 0)",
      facadeRow(s, 640, ["#FFE0B2", "#FFCCBC", "#FFF9C4"], { from: 0, to: 420 }),
    ),
  );
  // The crown colour is picked while the arguments are being worked out, before the tree draws its
  // outline. Each tree here takes one random number for the colour and fifteen for the shape.
  for (const [tx, k] of [
    [500, 1.1],
    [560, 0.9],
    [960, 1.3],
    [1040, 1],
    [1130, 1.2],
  ])
    s.add(tree(s, tx, 620, k, s.pick([C.leaf2, "#2E7D32", C.teal2])));
  return s;
}

function coverPlant() {
  const s = skyScene(103, "#B3E5FC", "#E1F5FE", { clouds: 2 });
  s.add(
    ridge(s, 230, 40, "#B2DFDB"),
    rect(
      0,
      230,
      1200,
      570,
      s.lin([
        [0, "#C5E1A5"],
        [1, "#9CCC65"],
      ]),
    ),
  );
  s.add(
    stroke("M -20 760 Q 600 640 1220 700", "#ECEFF1", 40),
    stroke("M 600 420 Q 640 560 620 690", "#ECEFF1", 26),
  );
  // circular clarifiers
  for (const [cx, cy, rx] of [
    [300, 420, 190],
    [760, 360, 160],
    [990, 560, 170],
  ]) {
    // All rings of a basin use the same flattening of 0.36, so a basin with rx 190 has ry 68.4.
    // Giving one ellipse a different ratio would break the impression of a common viewpoint.
    const ry = rx * 0.36;
    s.add(groundShadow(s, cx, cy + ry * 0.5, rx + 20, ry, 0.25));
    // The same ellipse twice, the darker one 16 units lower, gives the basin wall its height. The
    // water added next is 10 units smaller all round and leaves the light one visible as a rim.
    s.add(
      ellipse(cx, cy + 16, rx + 10, ry + 10, "#B0BEC5"),
      ellipse(cx, cy, rx + 10, ry + 10, "#ECEFF1"),
    );
    s.add(
      ellipse(
        cx,
        cy,
        rx,
        ry,
        s.lin([
          [0, C.aqua2],
          [1, "#00838F"],
        ]),
      ),
    );
    s.add(
      ellipse(
        cx,
        cy,
        rx * 0.6,
        ry * 0.6,
        "none",
        `stroke="${C.white}" stroke-width="3" opacity="0.4"`,
      ),
    );
    s.add(
      stroke(`M ${cx - rx} ${cy} L ${cx + rx} ${cy}`, C.slate, 8),
      circle(cx, cy, 16, C.slate),
      rrect(cx + rx * 0.5, cy - 12, 36, 24, 4, C.amber),
    );
  }
  // rectangular basins
  s.add(shape("M 90 600 L 520 600 L 560 740 L 40 740 Z", "#ECEFF1"));
  for (let i = 0; i < 4; i++) {
    const x0 = 100 + i * 104;
    s.add(
      shape(
        `M ${x0} 610 L ${x0 + 92} 610 L ${x0 + 104 + i * 2} 728 L ${x0 - 12 + i * 2} 728 Z`,
        s.lin([
          [0, C.aqua],
          [1, C.cyan],
        ]),
      ),
    );
  }
  // building with pipes
  s.add(
    rect(420, 150, 260, 150, C.white),
    shape("M 410 150 L 550 110 L 690 150 Z", C.teal),
    rect(420, 270, 260, 30, C.mint),
  );
  for (let x = 444; x < 660; x += 56) s.add(rrect(x, 176, 32, 40, 4, "#80DEEA"));
  s.add(stroke("M 680 250 H 740 V 330 M 420 260 H 330 V 392", C.steel, 12));
  for (const [x, y, k] of [
    [90, 300, 1],
    [150, 320, 1.2],
    [1120, 320, 1.1],
    [1060, 290, 0.9],
    [560, 560, 0.9],
    [880, 720, 1],
  ])
    s.add(tree(s, x, y, k));
  return s;
}

function coverLeaflet() {
  const s = new Scene(1200, 800, 104);
  s.add(
    rect(
      0,
      0,
      1200,
      800,
      s.lin(
        [
          [0, "#D7B899"],
          [1, "#B08968"],
        ],
        [0, 0, 1, 1],
      ),
    ),
  );
  for (let y = 0; y < 800; y += 130) s.add(rect(0, y, 1200, 3, "#8D6E63", 'opacity="0.35"'));
  // Wood grain: each stroke takes three random numbers, two for its start and one for its bend.
  // The curve is written relative to the start, so some strokes run out of the picture and are cut
  // at its edge.
  for (let i = 0; i < 14; i++)
    s.add(
      stroke(
        `M ${s.r(0, 1200)} ${s.r(0, 800)} q 80 ${s.r(-6, 6)} 180 0`,
        "#8D6E63",
        2,
        'opacity="0.25"',
      ),
    );
  // tri-fold leaflet
  const panel = (x, fill, icon, color) => [
    rect(x, -230, 260, 460, fill),
    circle(x + 130, -140, 54, color),
    icon,
    rrect(x + 40, -60, 180, 16, 8, C.ink, 'opacity="0.8"'),
    rrect(x + 40, -30, 150, 10, 5, C.grey),
    rrect(x + 40, -8, 170, 10, 5, C.grey),
    rrect(x + 40, 14, 130, 10, 5, C.grey),
    rrect(x + 40, 54, 180, 110, 10, shade(color, 1.6)),
    rrect(x + 40, 184, 120, 10, 5, C.grey),
  ];
  // Three panels of 260 units start at -390, -130 and 130 and so join without gaps, centred on the
  // origin. The two narrow translucent strips lie across the joins at -130 and 130 and suggest the
  // folds. Being part of the list, the shadow is turned together with the leaflet.
  const leaflet = [
    groundShadow(s, 0, 20, 420, 240, 0.35),
    panel(-390, "#F5F5F5", drop(s, -260, -176, 22, [C.white, C.ice]), C.cyan),
    panel(
      -130,
      C.white,
      shape("M -4 -182 L -28 -136 H -8 L -14 -98 L 20 -148 H 0 L 10 -182 Z", C.white),
      C.amber,
    ),
    panel(
      130,
      "#EEEEEE",
      g(
        "translate(260 -140) rotate(-30)",
        shape("M 0 -34 Q 30 0 0 34 Q -30 0 0 -34 Z", C.white),
        stroke("M 0 -26 V 30", C.leaf2, 3),
      ),
      C.leaf,
    ),
    rect(-132, -230, 4, 460, "#000", 'opacity="0.06"'),
    rect(128, -230, 4, 460, "#000", 'opacity="0.08"'),
  ];
  s.add(g("translate(600 400) rotate(-5)", leaflet));
  // glasses, cup and a sprig
  s.add(
    g(
      "translate(1040 150) rotate(20)",
      circle(-44, 0, 36, C.white, `opacity="0.25" stroke="${C.ink}" stroke-width="8"`),
      circle(44, 0, 36, C.white, `opacity="0.25" stroke="${C.ink}" stroke-width="8"`),
      stroke("M -10 -4 Q 0 -14 10 -4 M -80 -6 L -130 -30 M 80 -6 L 130 -30", C.ink, 7),
    ),
  );
  s.add(
    groundShadow(s, 140, 690, 100, 30, 0.35),
    circle(130, 670, 96, C.white),
    circle(130, 670, 76, "#6D4C41"),
    circle(112, 652, 22, "#A1887F", 'opacity="0.6"'),
    circle(230, 640, 30, "none", `stroke="${C.white}" stroke-width="14"`),
  );
  for (let i = 0; i < 5; i++)
    s.add(
      g(
        `translate(${1060 - i * 36} ${700 - i * 30}) rotate(${-40 + i * 10})`,
        shape("M 0 0 Q 22 -20 0 -56 Q -22 -20 0 0 Z", C.leaf2),
      ),
    );
  s.add(stroke("M 1080 720 Q 1000 660 900 570", "#33691E", 5));
  return s;
}

function coverSolar() {
  const s = skyScene(105, "#4FC3F7", "#E1F5FE", { sunAt: [200, 140, 70], clouds: 2 });
  s.add(ridge(s, 400, 70, "#B2DFDB"), ridge(s, 450, 40, C.mint2));
  s.add(
    rect(
      0,
      440,
      1200,
      360,
      s.lin([
        [0, "#AED581"],
        [1, "#7CB342"],
      ]),
    ),
  );
  // power line
  for (const x of [1000, 1140])
    s.add(stroke(`M ${x} 450 L ${x} 250 M ${x - 40} 270 H ${x + 40}`, C.slate, 6));
  s.add(stroke("M 860 300 Q 930 320 1000 270 Q 1070 300 1140 270 Q 1190 290 1220 280", C.ink, 2));
  // rows of panels, nearer rows bigger
  const rows = [
    { y: 470, h: 40, w: 70, gap: 10, x0: 120, count: 10, skew: 18 },
    { y: 540, h: 66, w: 110, gap: 14, x0: 60, count: 9, skew: 30 },
    { y: 650, h: 110, w: 180, gap: 20, x0: -80, count: 7, skew: 52 },
  ];
  // The rows are listed from far to near and painted in that order, so a nearer row covers the
  // legs of the one behind where they meet.
  for (const r of rows) {
    for (let i = 0; i < r.count; i++) {
      const x = r.x0 + i * (r.w + r.gap);
      s.add(
        stroke(
          `M ${x + r.w * 0.3} ${r.y + r.h} V ${r.y + r.h * 1.4} M ${x + r.w * 0.8} ${r.y + r.h} V ${r.y + r.h * 1.4}`,
          C.slate,
          r.h * 0.08,
        ),
      );
      // A panel is a parallelogram whose top edge is shifted right by the row's skew. For the
      // second panel of the far row, x is 120 + 80 = 200, which gives the corners (218,470),
      // (288,470), (270,510) and (200,510).
      s.add(
        shape(
          poly([
            [x + r.skew, r.y],
            [x + r.w + r.skew, r.y],
            [x + r.w, r.y + r.h],
            [x, r.y + r.h],
          ]),
          s.lin([
            [0, "#1E88E5"],
            [1, "#0D47A1"],
          ]),
        ),
      );
      // The three dividers split the width into quarters and lean with the panel: the top end gets
      // the full skew and the bottom end none. The horizontal one below lies at half height and is
      // therefore shifted by half the skew.
      for (let k = 1; k < 4; k++)
        s.add(
          stroke(
            `M ${x + (r.w * k) / 4 + r.skew} ${r.y} L ${x + (r.w * k) / 4} ${r.y + r.h}`,
            C.white,
            1.5,
            'opacity="0.35"',
          ),
        );
      s.add(
        stroke(
          `M ${x + r.skew / 2} ${r.y + r.h / 2} H ${x + r.w + r.skew / 2}`,
          C.white,
          1.5,
          'opacity="0.35"',
        ),
      );
      s.add(
        shape(
          poly([
            [x + r.skew, r.y],
            [x + r.skew + r.w * 0.3, r.y],
            [x + r.w * 0.1, r.y + r.h],
            [x, r.y + r.h],
          ]),
          C.white,
          'opacity="0.15"',
        ),
      );
    }
  }
  s.add(star4(320, 300, 28), star4(370, 250, 14, C.yellow));
  return s;
}

function coverFountain() {
  const s = skyScene(106, "#FFE0B2", "#FFF8E1", { sunAt: [1040, 110, 46], clouds: 2 });
  // bell tower and facades
  s.add(
    rect(80, 90, 120, 380, "#FFCC80"),
    shape("M 70 90 L 140 20 L 210 90 Z", "#D84315"),
    rrect(112, 130, 56, 80, 28, "#5D4037"),
  );
  const walls = ["#FFCC80", "#FFAB91", "#FFF3E0", "#FFE082"];
  let x = 200;
  // The facades stand wall to wall, so the next one starts exactly where the last ended, and the
  // row is done once x passes the right edge. Their number depends on the random widths.
  while (x < 1220) {
    const w = s.r(170, 230);
    const h = s.r(250, 320);
    const wall = s.pick(walls);
    s.add(rect(x, 470 - h, w, h, wall), rect(x - 6, 470 - h - 14, w + 12, 16, shade(wall, 0.8)));
    // The windows stop above y 340, since the arcade takes up the ground floor: its arches peak at
    // 400 - 26 = 374. The arches are painted afterwards in a darker tone of the same wall.
    for (let wy = 470 - h + 34; wy < 340; wy += 70) {
      for (let wx = x + 24; wx < x + w - 40; wx += 58)
        s.add(
          rrect(wx, wy, 34, 48, 4, "#5D4037", 'opacity="0.7"'),
          rect(wx - 8, wy, 8, 48, C.teal2),
          rect(wx + 34, wy, 8, 48, C.teal2),
        );
    }
    for (let ax = x + 16; ax < x + w - 50; ax += 62)
      s.add(shape(`M ${ax} 470 V 400 A 26 26 0 0 1 ${ax + 52} 400 V 470 Z`, shade(wall, 0.6)));
    x += w;
  }
  // paving
  s.add(
    rect(
      0,
      470,
      1200,
      330,
      s.lin([
        [0, "#E0D5C5"],
        [1, "#BCAAA4"],
      ]),
    ),
  );
  for (const rx of [260, 380, 520, 680])
    s.add(
      ellipse(
        600,
        640,
        rx,
        rx * 0.28,
        "none",
        `stroke="${C.white}" stroke-width="4" opacity="0.5"`,
      ),
    );
  // fountain
  s.add(groundShadow(s, 600, 690, 300, 40, 0.3));
  // Lower ellipse, rectangle and upper ellipse together form the round basin. They share the width
  // of 580 and must be added in this order, so that the upper rim covers the rectangle's straight
  // top edge.
  s.add(
    ellipse(600, 660, 290, 70, "#B0BEC5"),
    rect(310, 600, 580, 60, "#CFD8DC"),
    ellipse(600, 600, 290, 70, "#ECEFF1"),
  );
  s.add(
    ellipse(
      600,
      600,
      260,
      56,
      s.lin([
        [0, C.aqua2],
        [1, "#0097A7"],
      ]),
    ),
  );
  for (const rx of [80, 150, 220])
    s.add(
      ellipse(
        600,
        604,
        rx,
        rx * 0.2,
        "none",
        `stroke="${C.white}" stroke-width="3" opacity="0.45"`,
      ),
    );
  s.add(
    rect(580, 430, 40, 172, "#CFD8DC"),
    ellipse(600, 440, 110, 26, "#ECEFF1"),
    ellipse(600, 434, 96, 18, C.aqua2),
    rect(590, 360, 20, 76, "#CFD8DC"),
  );
  // The sign mirrors each jet around the fountain's axis at x 600. Each pass draws three jets: one
  // from the top into the upper bowl's level and two from that bowl into the basin.
  for (const dx of [-1, 1]) {
    s.add(
      stroke(
        `M 600 360 Q ${600 + dx * 80} 280 ${600 + dx * 150} 430`,
        C.white,
        6,
        'opacity="0.85"',
      ),
    );
    s.add(
      stroke(
        `M 600 440 Q ${600 + dx * 170} 380 ${600 + dx * 240} 596`,
        C.white,
        6,
        'opacity="0.85"',
      ),
    );
    s.add(
      stroke(`M 600 440 Q ${600 + dx * 130} 400 ${600 + dx * 180} 596`, C.aqua, 5, 'opacity="0.8"'),
    );
  }
  s.add(stroke("M 600 364 V 300", C.white, 8, 'opacity="0.9"'));
  // Sixty random numbers go into the spray, three for each drop. The pigeons use none, but the
  // trees in the planters come after it and take their outlines from what follows.
  for (let i = 0; i < 20; i++)
    s.add(circle(600 + s.r(-260, 260), s.r(300, 600), s.r(2, 5), C.white, 'opacity="0.8"'));
  // pigeons and planters
  for (const [px, py] of [
    [200, 740],
    [250, 760],
    [980, 750],
  ])
    s.add(
      ellipse(px, py, 22, 13, C.steel),
      circle(px + 18, py - 12, 9, C.steel),
      shape(`M ${px + 26} ${py - 12} l 8 2 l -8 3 Z`, C.amber),
    );
  for (const px of [90, 1110])
    s.add(rrect(px - 40, 640, 80, 70, 8, "#A1887F"), tree(s, px, 650, 1.1));
  return s;
}

function coverReservoir() {
  const s = skyScene(111, "#90CAF9", "#E3F2FD", { clouds: 3 });
  s.add(
    shape("M -40 520 L 200 190 L 330 330 L 520 130 L 720 360 L 880 210 L 1240 520 Z", "#90A4AE"),
  );
  s.add(
    shape("M 520 130 L 470 190 L 500 184 L 520 200 L 548 180 L 580 196 Z", C.white),
    shape("M 200 190 L 170 232 L 206 226 L 232 228 Z", C.white),
    shape("M 880 210 L 850 238 L 880 236 L 914 240 Z", C.white),
  );
  s.add(ridge(s, 470, 60, "#4DB6AC"));
  // lake behind the dam
  s.add(
    shape(
      "M 180 470 Q 600 420 1020 470 L 1060 560 L 140 560 Z",
      s.lin([
        [0, C.aqua],
        [1, C.cyan],
      ]),
    ),
  );
  for (let i = 0; i < 6; i++)
    s.add(rrect(s.r(260, 900), s.r(470, 540), s.r(60, 140), 5, 2.5, C.white, 'opacity="0.5"'));
  // dam wall, river below
  s.add(
    shape(
      "M 120 556 Q 600 600 1080 556 L 1040 660 Q 600 700 160 660 Z",
      s.lin([
        [0, "#ECEFF1"],
        [1, "#B0BEC5"],
      ]),
    ),
  );
  // The sine makes the joints follow the curved wall and adds up to 34 units in the middle: the
  // fifth runs from 594 to 696. Their lower ends reach past the wall, where the grass painted
  // afterwards covers them.
  for (let i = 1; i < 10; i++)
    s.add(
      stroke(
        `M ${140 + i * 92} ${560 + Math.sin((i / 10) * Math.PI) * 34} L ${160 + i * 88} ${662 + Math.sin((i / 10) * Math.PI) * 34}`,
        C.steel,
        2,
        'opacity="0.5"',
      ),
    );
  s.add(
    rect(
      560,
      580,
      80,
      110,
      s.lin([
        [0, C.white],
        [1, C.aqua],
      ]),
      'opacity="0.9"',
    ),
  );
  s.add(shape("M -40 650 L 160 660 Q 600 710 1040 660 L 1240 650 V 810 H -40 Z", "#689F38"));
  // The river starts with the same width as the spillway, x 560 to 640, at y 690 where the falling
  // water ends. Moving either one means moving the other.
  s.add(
    shape(
      "M 560 690 Q 540 740 470 810 H 730 Q 660 740 640 690 Z",
      s.lin([
        [0, C.aqua],
        [1, C.cyan],
      ]),
    ),
  );
  for (const [px, py, k] of [
    [60, 560, 1.3],
    [110, 600, 1.1],
    [1110, 560, 1.4],
    [1160, 610, 1],
    [260, 780, 1.2],
    [340, 800, 1],
    [900, 790, 1.3],
    [980, 800, 1.1],
  ])
    s.add(pine(px, py, k));
  return s;
}

function coverSmartMeter() {
  const s = new Scene(1200, 800, 112);
  backdrop(s, C.ice, C.aqua, { halo: [0.42, 0.5] });
  for (let x = 0; x <= 1200; x += 120) s.add(rect(x, 0, 2, 800, C.white, 'opacity="0.3"'));
  for (let y = 0; y <= 800; y += 120) s.add(rect(0, y, 1200, 2, C.white, 'opacity="0.3"'));
  // pipes into the meter
  s.add(
    rect(
      410,
      600,
      46,
      210,
      s.lin(
        [
          [0, "#FFE082"],
          [1, "#F57F17"],
        ],
        [0, 0, 1, 0],
      ),
    ),
    rect(
      600,
      600,
      46,
      210,
      s.lin(
        [
          [0, "#FFE082"],
          [1, "#F57F17"],
        ],
        [0, 0, 1, 0],
      ),
    ),
  );
  // the device
  s.add(groundShadow(s, 540, 640, 220, 24, 0.25));
  s.add(
    rrect(
      330,
      150,
      420,
      480,
      40,
      s.lin([
        [0, C.white],
        [1, "#E0F2F1"],
      ]),
    ),
    rrect(330, 150, 420, 70, 40, C.teal),
    rect(330, 190, 420, 30, C.teal),
  );
  s.add(circle(700, 185, 10, "#76FF03"), circle(664, 185, 10, C.white, 'opacity="0.5"'));
  s.add(
    rrect(
      380,
      260,
      320,
      180,
      18,
      s.lin([
        [0, "#004D40"],
        [1, "#00695C"],
      ]),
    ),
  );
  // The bars stand on a common base at 410 and rise between 30 and 120 units, so the tallest stays
  // inside the display, which starts at 260. The last bar is highlighted in another colour.
  for (let i = 0; i < 7; i++) {
    const h = 30 + s.r(0, 90);
    s.add(rrect(410 + i * 40, 410 - h, 24, h, 6, i === 6 ? C.amber : C.aqua2));
  }
  s.add(
    stroke(
      "M 410 300 L 450 290 L 490 310 L 530 280 L 570 296 L 610 270 L 650 284",
      C.white,
      4,
      'opacity="0.7"',
    ),
  );
  s.add(
    g("translate(420 460)", drop(s, 0, 0, 18)),
    rrect(480, 470, 180, 14, 7, C.grey),
    rrect(480, 500, 120, 14, 7, C.light),
  );
  for (const bx of [420, 500, 580])
    s.add(circle(bx + 20, 576, 22, C.teal2), circle(bx + 20, 576, 10, C.white, 'opacity="0.5"'));
  // radio waves to the phone
  for (const [r, o] of [
    [60, 0.9],
    [110, 0.65],
    [160, 0.4],
  ])
    s.add(
      stroke(
        `M ${760 + r * 0.7} ${190 - r * 0.7} A ${r} ${r} 0 0 1 ${760 + r * 0.7} ${190 + r * 0.7}`,
        C.teal,
        10,
        `opacity="${o}"`,
      ),
    );
  const phone = [
    rrect(-80, -150, 160, 300, 24, C.ink),
    rrect(-68, -130, 136, 250, 14, C.white),
    rrect(-52, -110, 104, 18, 6, C.mint),
    stroke("M -50 40 L -22 10 L 6 26 L 30 -20 L 52 -40", C.coral, 6),
    rrect(-52, 64, 48, 40, 8, C.ice),
    rrect(4, 64, 48, 40, 8, C.sand),
  ];
  s.add(g("translate(1010 400) rotate(8)", phone));
  return s;
}

function coverSchool() {
  const s = new Scene(1200, 800, 113);
  s.add(
    rect(
      0,
      0,
      1200,
      800,
      s.lin([
        [0, "#FFF8E1"],
        [1, "#FFECB3"],
      ]),
    ),
  );
  s.add(
    rect(
      0,
      560,
      1200,
      240,
      s.lin([
        [0, "#BCAAA4"],
        [1, "#A1887F"],
      ]),
    ),
  );
  // window
  s.add(
    rrect(950, 90, 200, 260, 10, C.white),
    rect(
      966,
      106,
      168,
      228,
      s.lin([
        [0, C.sky],
        [1, C.ice],
      ]),
    ),
    circle(1090, 150, 22, C.yellow),
    cloud(1010, 210, 0.5),
    stroke("M 1050 106 V 334 M 966 220 H 1134", C.white, 8),
  );
  // board with the water cycle in chalk
  s.add(
    rrect(120, 80, 640, 390, 16, "#8D6E63"),
    rect(
      136,
      96,
      608,
      358,
      s.lin([
        [0, "#2E6B62"],
        [1, "#1F4F48"],
      ]),
    ),
  );
  const chalk = (d, w = 5) => stroke(d, C.white, w, 'opacity="0.85"');
  s.add(circle(230, 170, 34, "none", `stroke="${C.yellow}" stroke-width="5" opacity="0.9"`));
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    s.add(
      stroke(
        `M ${230 + Math.cos(a) * 46} ${170 + Math.sin(a) * 46} L ${230 + Math.cos(a) * 62} ${170 + Math.sin(a) * 62}`,
        C.yellow,
        4,
        'opacity="0.9"',
      ),
    );
  }
  s.add(
    chalk("M 480 190 Q 470 150 510 146 Q 530 110 572 130 Q 612 118 622 156 Q 660 164 646 196 Z"),
  );
  // Reuses the outline of the filled drops as a chalk line: dropPath returns only path data, so it
  // can be stroked as well as filled.
  for (const [dx, dy] of [
    [510, 230],
    [560, 250],
    [610, 226],
  ])
    s.add(chalk(dropPath(dx, dy, 9), 4));
  s.add(
    chalk("M 170 420 L 300 290 L 380 360 L 460 300 L 560 420"),
    chalk("M 540 420 Q 620 400 720 420", 4),
  );
  s.add(chalk("M 300 250 Q 360 180 450 170"), chalk("M 436 158 L 452 170 L 436 184"));
  s.add(chalk("M 690 250 Q 720 330 640 380"), chalk("M 632 364 L 640 382 L 658 372"));
  s.add(rrect(140, 470, 600, 14, 4, "#6D4C41"));
  // presenter from the utility
  s.add(
    figure(s, 860, 640, 1.35, {
      skin: SKINS[0],
      hair: "#6D4C41",
      hairStyle: "bun",
      jacket: C.cyan,
      lanyard: C.teal,
      pose: "point",
      side: -1,
    }),
  );
  // pupils seen from behind, one with a raised hand
  const kids = [
    [180, "#FFB74D", "#3E2723"],
    [400, "#81C784", "#6D4C41"],
    [620, "#64B5F6", "#212121"],
    [1010, "#F06292", "#8D6E63"],
    [290, C.coral, "#4E342E"],
    [520, C.amber, "#212121"],
    [760, "#9575CD", "#5D4037"],
  ];
  kids.forEach(([kx, shirt, hair], i) => {
    // The first four pupils form the far row at 720 and the remaining three the near row at 800.
    // The list must keep that order, because the near row is painted over the far one.
    const y = i < 4 ? 720 : 800;
    // The raised arm is added before the pupil's body, so that the shirt covers the shoulder end
    // of the stroke.
    if (i === 1)
      s.add(
        stroke(`M ${kx + 40} ${y - 60} Q ${kx + 70} ${y - 130} ${kx + 64} ${y - 190}`, shirt, 26),
        circle(kx + 64, y - 196, 14, SKINS[1]),
      );
    s.add(
      shape(
        `M ${kx - 80} ${y + 20} Q ${kx - 80} ${y - 80} ${kx} ${y - 82} Q ${kx + 80} ${y - 80} ${kx + 80} ${y + 20} Z`,
        shirt,
      ),
    );
    // The index uses the first four skin tones in turn, starting with the second. The large hair
    // circle comes last and covers the inner half of the ears; with no face drawn, the head reads
    // as seen from behind.
    s.add(
      circle(kx - 46, y - 118, 10, SKINS[(i + 1) % 4]),
      circle(kx + 46, y - 118, 10, SKINS[(i + 1) % 4]),
      circle(kx, y - 124, 46, hair),
    );
  });
  s.add(rect(0, 760, 1200, 40, "#8D6E63", 'opacity="0.6"'));
  return s;
}

function bicycle(x, y, k, frame = C.teal) {
  // The origin is halfway between the wheel hubs, at hub height, and not on the ground. A wheel
  // reaches 46 + 4 = 50 units below it, so at y 710 with scale 1.1 the tyres touch the ground at
  // 765.
  return g(
    `translate(${x} ${y}) scale(${k})`,
    circle(-70, 0, 46, "none", `stroke="${C.ink}" stroke-width="8"`),
    circle(70, 0, 46, "none", `stroke="${C.ink}" stroke-width="8"`),
    circle(-70, 0, 6, C.slate),
    circle(70, 0, 6, C.slate),
    stroke(
      "M -70 0 L -20 -70 L 50 -70 L 0 0 Z M -20 -70 L -28 -88 M 70 0 L 46 -86 L 30 -92 M 0 0 L -70 0",
      frame,
      8,
    ),
    rrect(-46, -96, 40, 10, 5, C.ink),
    stroke("M 44 -92 L 62 -96", C.ink, 8),
    circle(0, 0, 10, "none", `stroke="${C.slate}" stroke-width="4"`),
  );
}

function coverRiverPath() {
  const s = skyScene(114, "#FFCC80", "#FFF3E0", { sunAt: [800, 260, 64], clouds: 2 });
  s.add(ridge(s, 330, 40, "#B2DFDB"), ridge(s, 380, 30, C.mint2));
  s.add(
    rect(
      0,
      370,
      1200,
      430,
      s.lin([
        [0, "#AED581"],
        [1, "#8BC34A"],
      ]),
    ),
  );
  // river from the horizon to the bottom left
  s.add(
    shape(
      "M 760 372 Q 720 430 560 480 Q 320 560 160 640 Q 40 700 -40 720 V 810 H 380 Q 500 640 700 520 Q 820 440 800 372 Z",
      s.lin([
        [0, C.aqua],
        [1, C.cyan],
      ]),
    ),
  );
  for (const [x, y, w] of [
    [640, 470, 70],
    [470, 540, 120],
    [280, 630, 150],
    [120, 720, 160],
  ])
    s.add(rrect(x, y, w, 6, 3, C.white, 'opacity="0.6"'));
  // path beside it
  s.add(
    shape(
      "M 820 372 Q 860 440 820 520 Q 760 640 700 810 H 930 Q 940 640 990 520 Q 1020 440 840 372 Z",
      "#FFE0B2",
    ),
  );
  s.add(
    stroke(
      "M 830 380 Q 900 460 860 560 Q 810 690 815 810",
      C.white,
      4,
      'stroke-dasharray="24 20" opacity="0.9"',
    ),
  );
  for (const [tx, ty, k] of [
    [1000, 420, 0.8],
    [1080, 470, 1.1],
    [1160, 560, 1.4],
    [600, 410, 0.7],
    [480, 430, 0.8],
    [1030, 660, 1.6],
  ])
    s.add(tree(s, tx, ty, k, s.pick([C.leaf2, "#2E7D32", C.teal2])));
  s.add(
    rect(1060, 700, 12, 110, C.slate),
    rrect(1040, 690, 52, 20, 8, C.slate),
    circle(1066, 716, 12, C.yellow, 'opacity="0.8"'),
  );
  s.add(groundShadow(s, 850, 760, 140, 12, 0.3), bicycle(850, 710, 1.1, C.coral));
  for (const [bx, by] of [
    [520, 190],
    [560, 210],
    [600, 180],
  ])
    s.add(
      stroke(
        `M ${bx - 14} ${by} Q ${bx - 7} ${by - 8} ${bx} ${by} Q ${bx + 7} ${by - 8} ${bx + 14} ${by}`,
        C.slate,
        3,
      ),
    );
  return s;
}

function coverWaterKiosk() {
  const s = skyScene(115, C.sky, C.ice, { sunAt: [150, 120, 50], clouds: 3 });
  s.add(
    ridge(s, 430, 50, C.mint2),
    rect(
      0,
      470,
      1200,
      330,
      s.lin([
        [0, "#AED581"],
        [1, "#7CB342"],
      ]),
    ),
  );
  s.add(shape("M 380 810 Q 560 620 600 560 H 760 Q 780 620 980 810 Z", "#EFEBE9"));
  for (const [tx, ty, k] of [
    [120, 520, 1.5],
    [230, 500, 1.1],
    [1040, 510, 1.6],
    [1140, 540, 1.2],
  ])
    s.add(tree(s, tx, ty, k));
  // the water kiosk
  s.add(groundShadow(s, 680, 580, 260, 24, 0.3));
  s.add(
    rect(
      460,
      230,
      440,
      350,
      s.lin(
        [
          [0, C.white],
          [1, "#E0F2F1"],
        ],
        [0, 0, 1, 0],
      ),
    ),
  );
  s.add(shape("M 420 240 L 680 150 L 940 240 Z", C.teal), rect(420, 230, 520, 24, C.deep));
  s.add(circle(680, 200, 26, C.white), g("translate(680 180)", drop(s, 0, 0, 12)));
  // Both dispensing bays are built from their left edge nx, so their parts keep the same spacing.
  // The water jet runs from the nozzle down to 410, where the container begins.
  for (const nx of [510, 710]) {
    s.add(rrect(nx, 300, 140, 190, 16, C.slate), rrect(nx + 10, 310, 120, 170, 12, "#37474F"));
    s.add(rrect(nx + 56, 312, 28, 40, 6, C.grey), rect(nx + 66, 350, 8, 14, C.grey));
    s.add(stroke(`M ${nx + 70} 368 V 410`, C.aqua, 6, 'opacity="0.9"'));
    s.add(
      rrect(nx + 44, 410, 52, 70, 14, C.aqua, 'opacity="0.65"'),
      rrect(nx + 58, 398, 24, 16, 4, C.teal),
    );
  }
  s.add(
    rrect(490, 510, 380, 50, 10, C.mint),
    circle(540, 535, 12, C.coral),
    circle(580, 535, 12, C.amber),
    circle(620, 535, 12, C.teal2),
  );
  // bottles in a crate
  s.add(rrect(880, 600, 160, 80, 8, C.coral));
  for (let i = 0; i < 4; i++)
    s.add(
      rrect(892 + i * 36, 530, 28, 76, 10, C.aqua, 'opacity="0.8"'),
      rrect(899 + i * 36, 520, 14, 14, 3, C.teal),
    );
  s.add(
    figure(s, 360, 660, 0.92, {
      skin: SKINS[3],
      hair: C.ink,
      hairStyle: "curly",
      jacket: C.amber,
      stripe: "#FFE082",
      pants: "#5C6BC0",
    }),
  );
  return s;
}

function turbine(x, y, h, angle, k = 1) {
  // The blade points straight up from the hub at the origin, so turning it by the base angle plus
  // 0, 120 and 240 degrees gives the rotor. The scale k applies to the rotor and the tower's
  // thickness, while the tower's height h is taken as it is.
  const blade = "M 0 0 Q 10 -20 4 -110 Q 0 -118 -4 -110 Q -8 -40 0 0 Z";
  return g(
    `translate(${x} ${y})`,
    shape(
      `M ${-6 * k} 0 L ${-3 * k} ${-h} L ${3 * k} ${-h} L ${6 * k} 0 Z`,
      C.white,
      'opacity="0.95"',
    ),
    g(
      `translate(0 ${-h}) scale(${k})`,
      [0, 120, 240].map((a) => g(`rotate(${angle + a})`, shape(blade, C.white))),
      circle(0, 0, 8, C.light),
    ),
  );
}

function coverTurbines() {
  const s = new Scene(1200, 800, 116);
  s.add(
    rect(
      0,
      0,
      1200,
      800,
      s.lin([
        [0, "#FF8A65"],
        [0.45, "#FFCC80"],
        [1, "#FFF3E0"],
      ]),
    ),
  );
  s.add(sun(s, 600, 470, 90, "#FFE082"));
  s.add(ridge(s, 520, 80, "#4DB6AC"));
  // A random angle below 120 degrees covers every distinct position, because three equal blades
  // repeat after a third of a turn.
  for (const [x, y, h, k] of [
    [180, 470, 190, 0.7],
    [420, 440, 240, 0.9],
    [780, 450, 230, 0.85],
    [1010, 480, 170, 0.65],
  ])
    s.add(turbine(x, y, h, s.r(0, 120), k));
  s.add(ridge(s, 620, 70, C.teal2), ridge(s, 720, 60, C.teal));
  s.add(turbine(300, 650, 420, 25, 1.8), turbine(940, 690, 360, 70, 1.5));
  s.add(ridge(s, 790, 40, C.deep));
  for (const [bx, by] of [
    [560, 160],
    [600, 140],
    [640, 170],
    [700, 120],
  ])
    s.add(
      stroke(
        `M ${bx - 14} ${by} Q ${bx - 7} ${by - 8} ${bx} ${by} Q ${bx + 7} ${by - 8} ${bx + 14} ${by}`,
        "#5D4037",
        3,
      ),
    );
  return s;
}

// ---------------------------------------------------------------------------
// Meter readers, 600 × 800: friendly drawn characters in uniform with their badge.

function portrait(seed, top, bottom, blob, k, feet, person) {
  const s = new Scene(600, 800, seed);
  s.add(
    rect(
      0,
      0,
      600,
      800,
      s.lin([
        [0, top],
        [1, bottom],
      ]),
    ),
  );
  s.add(circle(300, 330, 250, blob, 'opacity="0.55"'));
  // Both kinds of spot use the same quantity of random numbers: two for the position, one for the
  // choice and one for the size. So ten spots always cost forty.
  for (let i = 0; i < 10; i++) {
    const x = s.r(20, 580);
    const y = s.r(30, 760);
    s.add(
      s.rand() < 0.5
        ? circle(x, y, s.r(6, 16), C.white, 'opacity="0.35"')
        : fade(0.35, shape(dropPath(x, y, s.r(8, 14)), C.white)),
    );
  }
  // The feet may lie below the picture on purpose: at y 1060 and scale 2.9 the 800 units of height
  // cut the figure at 90 units above the soles, and the head centre lands at about 251, inside the
  // pale circle.
  s.add(figure(s, 300, feet, k, person));
  return s;
}

/**
 * The entries are functions, so nothing is drawn until main calls them. The third reader has a
 * smaller scale because of the raised badge: its right edge is 118 units from the axis, which
 * gives 300 + 118 × 2.4 = 583, while 2.9 would give 642 and leave the 600 wide picture.
 */
const READERS = {
  "letturista-1.png": () =>
    portrait(201, "#B2DFDB", "#4DB6AC", C.white, 2.9, 1060, {
      skin: SKINS[1],
      hair: "#3E2723",
      cap: C.deep,
      jacket: C.teal,
      pose: "tablet",
      lanyard: C.amber,
    }),
  "letturista-2.png": () =>
    portrait(202, C.cream, C.peach, "#FFE0B2", 2.9, 1060, {
      skin: SKINS[0],
      hair: "#8D4A2B",
      hairStyle: "ponytail",
      jacket: C.cyan,
      pose: "clipboard",
      lanyard: C.teal,
      stripe: "#FFF59D",
    }),
  "letturista-3.png": () =>
    portrait(203, "#E1F5FE", C.aqua, C.white, 2.4, 900, {
      skin: SKINS[3],
      hair: "#212121",
      hairStyle: "curly",
      beard: true,
      glasses: true,
      jacket: "#00695C",
      pose: "badge",
      badgeAccent: C.cyan,
    }),
};

// ---------------------------------------------------------------------------

async function encode(svg, ext, fit) {
  // The target is 145408 bytes, 8 KiB under the limit that verify applies, so an accepted result
  // never sits right at the edge.
  const budget = MAX_BYTES - 8 * 1024;
  // A function rather than one shared image, so that each attempt renders the SVG from scratch and
  // does not inherit the output settings of the attempt before. Density 72 makes one SVG unit one
  // pixel, and verify later compares the dimensions with the scene's.
  const img = () => sharp(Buffer.from(svg), { density: 72 });
  // Each list runs from best quality to smallest file, and the search below depends on that order.
  // JPEG cannot store transparency, so the image is first laid on white. For PNG the palette size
  // takes the place of a quality setting.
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
  // Both spellings of the JPEG extension lead to the same list. An extension without a list gives
  // undefined here, and the loop below then fails at once.
  const steps = tries[ext === "jpeg" ? "jpg" : ext];
  let out;
  // The first result within the budget wins. If none fits, the last and smallest setting is
  // returned without complaint, and it is left to verify to reject a file that is over the hard
  // limit.
  for (const step of steps) {
    out = await step(fit ? img().resize(fit.w, fit.h) : img()).toBuffer();
    if (out.length <= budget) break;
  }
  return out;
}

/**
 * The extension in each key decides both the encoder and the format that verify expects. Renaming
 * a file here therefore changes how it is compressed, not just where it is stored.
 */
const TILES = {
  "reading.webp": tileReading,
  "door.jpg": tileDoor,
  "comunicazioni.jpg": tileComunicazioni,
  "news.png": tileNews,
  "water.jpeg": tileWater,
  "help.jpg": tileHelp,
  "docs.jpeg": tileDocs,
  "contact.jpeg": tileContact,
  "web.png": tileWeb,
};

/**
 * Written to the demo photo folder, together with the readers' portraits merged in at the end. A
 * key repeated there would replace the cover of the same name.
 */
const COVERS = {
  "comunicazione-1.jpg": coverPipes,
  "comunicazione-2.jpg": coverTower,
  "comunicazione-3.jpg": coverPlant,
  "comunicazione-4.jpg": coverLeaflet,
  "comunicazione-5.jpg": coverSolar,
  "comunicazione-6.jpg": coverFountain,
  "news-1.jpg": coverReservoir,
  "news-2.jpg": coverSmartMeter,
  "news-3.jpg": coverSchool,
  "news-4.jpg": coverRiverPath,
  "news-5.jpg": coverWaterKiosk,
  "news-6.jpg": coverTurbines,
  ...READERS,
};

async function main() {
  // Arguments limit which files are redrawn and must match the full file name, such as "door.jpg".
  // With none, everything is written. A name that matches nothing writes nothing and raises no
  // error of its own.
  const only = process.argv.slice(2);
  const want = (name) => only.length === 0 || only.includes(name);
  mkdirSync(IMAGES, { recursive: true });
  mkdirSync(PHOTOS, { recursive: true });
  const expected = [];

  const logoFile = path.join(IMAGES, "logo_teloria.svg");
  if (want("logo_teloria.svg")) writeFileSync(logoFile, logoSvg() + "\n");
  // The expectation is recorded even when the file is not redrawn, here and in the loops below. A
  // run for a single file therefore still checks the full set and fails if the others have never
  // been made.
  expected.push({ file: logoFile, format: "svg", w: 364, h: 120, max: MAX_LOGO_BYTES });

  // The sizes are also the pixel dimensions in the expectations. The drawing scales with them, so
  // another size needs only another number in this list.
  for (const size of [192, 512]) {
    const name = `icon-${size}.png`;
    const file = path.join(IMAGES, name);
    if (want(name)) writeFileSync(file, await encode(iconSvg(size), "png"));
    expected.push({ file, format: "png", w: size, h: size, max: MAX_BYTES });
  }

  for (const [dir, table] of [
    [IMAGES, TILES],
    [PHOTOS, COVERS],
  ]) {
    for (const [name, draw] of Object.entries(table)) {
      const file = path.join(dir, name);
      const ext = path.extname(name).slice(1);
      // The scene is built even for files that are not wanted, because its width and height go
      // into the expectations. That costs only string building; the slow rendering happens in
      // encode.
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
  // Runs after the last write, so it judges the files as they are on disk and not the buffers in
  // memory.
  await verify(expected);
}

// Every file must exist, decode as the format its extension names, have the size it was
// drawn at and stay under its byte budget.
async function verify(expected) {
  // Problems are collected rather than thrown one by one, so a single run reports all the files
  // that need attention.
  const problems = [];
  for (const { file, format, w, h, max } of expected) {
    const rel = path.relative(ROOT, file);
    let size;
    try {
      // A missing file makes statSync throw. It is noted, and the remaining checks are skipped for
      // that file, since they would only repeat the same failure.
      size = statSync(file).size;
    } catch {
      problems.push(`${rel}: not written`);
      continue;
    }
    if (size > max) problems.push(`${rel}: ${size} bytes, over the limit of ${max}`);
    // Reading the header is enough to learn format and dimensions. A failure here is recorded like
    // the others, and the size is still printed below.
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
    // The error leaves main unhandled, so the process ends with a failing exit status and a
    // calling build step can stop there.
    throw new Error(`asset check failed:\n  ${problems.join("\n  ")}`);
  }
  console.log(`${expected.length} files checked`);
}

// The top-level await keeps the module running until the check is finished and turns a rejected
// promise into a failed run.
await main();
