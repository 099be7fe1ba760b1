// The shared drawing kit: the palette, SVG element builders, the seeded scene and the small
// motifs (drops, clouds, trees, sun) that several picture families use.
export const C = {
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

/**
 * Seeded generator with one 32-bit word of state. The same seed replays the same sequence, and
 * each call moves the sequence on by one, so adding or removing a draw changes everything drawn
 * later from it.
 */
function mulberry32(seed) {
  // The `>>> 0` here and in the step below keeps the state an unsigned 32-bit integer, so the
  // addition wraps around.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which `pick` needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Coordinates keep at most one decimal and lose a trailing ".0": 12.04 becomes "12" and 7.28
 * becomes "7.3". That is too coarse for opacities, which are written without it or scaled by 100
 * first.
 */
export const n = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(1).replace(/\.0$/, ""));
/**
 * `extra` is raw attribute text, pasted in after a space; leaving it out adds nothing to the tag.
 */
const attrs = (extra) => (extra ? ` ${extra}` : "");

export const rect = (x, y, w, h, fill, extra) =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${attrs(extra)}/>`;
export const rrect = (x, y, w, h, r, fill, extra) =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" fill="${fill}"${attrs(extra)}/>`;
export const circle = (cx, cy, r, fill, extra) =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${attrs(extra)}/>`;
export const ellipse = (cx, cy, rx, ry, fill, extra) =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${attrs(extra)}/>`;
export const shape = (d, fill, extra) => `<path d="${d}" fill="${fill}"${attrs(extra)}/>`;
export const stroke = (d, color, width, extra) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"${attrs(extra)}/>`;
/**
 * Children may be strings or arrays of strings, since one level is flattened before joining. The
 * transform applies to the whole group, so motifs can be drawn around their own origin and placed
 * afterwards.
 */
export const g = (transform, ...children) =>
  `<g transform="${transform}">${children.flat().join("")}</g>`;
/**
 * The opacity belongs to the group as a whole, so overlapping children blend as one shape and
 * their overlaps don't show.
 */
export const fade = (opacity, ...children) =>
  `<g opacity="${opacity}">${children.flat().join("")}</g>`;
export const poly = (pts) => "M " + pts.map(([x, y]) => `${n(x)} ${n(y)}`).join(" L ") + " Z";

// Catmull-Rom through the points, as cubic Béziers.
function smooth(pts, closed = false) {
  // Neighbours past the ends wrap around on a closed curve. On an open one they are clamped, so
  // the end point stands in for its missing neighbour.
  const p = (i) =>
    closed ? pts[(i + pts.length) % pts.length] : pts[Math.max(0, Math.min(pts.length - 1, i))];
  let d = `M ${n(pts[0][0])} ${n(pts[0][1])}`;
  // A closed curve has one segment more than an open one, the one that leads back to the first
  // point.
  const last = closed ? pts.length : pts.length - 1;
  for (let i = 0; i < last; i++) {
    // The segment runs from p1 to p2; p0 and p3 just set the slope at its two ends.
    const [p0, p1, p2, p3] = [p(i - 1), p(i), p(i + 1), p(i + 2)];
    // Each control point lies a sixth of the distance between the neighbours away from its end
    // point. For the open points (0,0), (30,0), (60,30), the second segment gets c1 = (30 + 60/6,
    // 0 + 30/6) = (40, 5) and c2 = (60 - 30/6, 30 - 30/6) = (55, 25).
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C ${n(c1[0])} ${n(c1[1])} ${n(c2[0])} ${n(c2[1])} ${n(p2[0])} ${n(p2[1])}`;
  }
  return closed ? d + " Z" : d;
}

/**
 * A picture under construction: `body` holds markup in painting order, later parts over earlier
 * ones, and `defs` holds the gradients, filters and clips it refers to. The helpers that return a
 * reference register its definition here, so their result belongs in the same scene.
 */
export class Scene {
  constructor(w, h, seed) {
    this.w = w;
    this.h = h;
    this.rand = mulberry32(seed);
    this.defs = [];
    this.body = [];
    // One counter serves all kinds of definition, so no two ids in a scene share a number.
    this.count = 0;
  }

  /**
   * Accepts strings and arrays of strings, flattened one level, so a motif that returns several
   * parts can be passed as it is.
   */
  add(...parts) {
    this.body.push(...parts.flat());
    return this;
  }

  /**
   * Takes one number from the scene's sequence; the result can equal `min` but stays below `max`,
   * apart from rounding.
   */
  r(min = 0, max = 1) {
    return min + (max - min) * this.rand();
  }

  /**
   * An empty list gives undefined, yet still uses up one random number.
   */
  pick(list) {
    return list[Math.floor(this.rand() * list.length)];
  }

  // Gradient stops: [offset, colour, opacity?]; direction in fractions of the shape's box.
  lin(stops, [x1, y1, x2, y2] = [0, 0, 0, 1]) {
    const id = `l${++this.count}`;
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopTags(stops)}</linearGradient>`,
    );
    // The result is a paint value for a fill. The gradient is measured on the box of the shape
    // that uses it, so one gradient can serve shapes of different sizes.
    return `url(#${id})`;
  }

  /**
   * `fx` and `fy` fall back to the centre, which gives an even glow unless the caller moves the
   * focus.
   */
  rad(stops, { cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy } = {}) {
    const id = `r${++this.count}`;
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stopTags(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /**
   * Returns a whole `filter` attribute for the `extra` argument, unlike the gradients, which
   * return a fill value. The region reaches half the shape's size past each side, which leaves
   * room for the soft edge.
   */
  blur(std) {
    const id = `b${++this.count}`;
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${std}"/></filter>`,
    );
    return `filter="url(#${id})"`;
  }

  /**
   * `inner` is the markup of a shape whose outline does the cutting; its fill colour has no
   * effect. The result is an attribute for the group to be cut.
   */
  clip(inner) {
    const id = `c${++this.count}`;
    this.defs.push(`<clipPath id="${id}">${inner}</clipPath>`);
    return `clip-path="url(#${id})"`;
  }

  /**
   * Joins what has been gathered so far without changing the scene, so it should come after the
   * last `add`.
   */
  svg() {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `<defs>${this.defs.join("")}</defs>${this.body.join("")}</svg>`
    );
  }
}

/**
 * A stop without a third value is opaque and gets no opacity attribute.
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
export function blobPath(s, cx, cy, rx, ry, points = 9, jitter = 0.22) {
  // Points are spread evenly around an ellipse, and each is pushed in or out by one random factor
  // for both axes. With rx = 100 and jitter 0.22, the point on the x axis lands between 78 and 122
  // from the centre.
  const pts = [];
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2;
    const k = 1 + s.r(-jitter, jitter);
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k]);
  }
  return smooth(pts, true);
}

// A ridge line across the whole width, closed at the bottom of the picture.
export function ridge(s, y0, amp, fill, steps = 7, extra) {
  // The line starts 40 units left of the picture and ends 40 right of it, so its ends stay out of
  // sight. Random heights rise from `y0` by up to `amp`, and `steps` + 1 numbers are drawn.
  const pts = [];
  for (let i = 0; i <= steps; i++) pts.push([(i / steps) * (s.w + 80) - 40, y0 - s.r(0, amp)]);
  return shape(`${smooth(pts)} L ${s.w + 40} ${s.h + 10} L -40 ${s.h + 10} Z`, fill, extra);
}

export function dropPath(cx, top, r) {
  // A drop whose round bottom has radius r; its tip is at `top`.
  const cy = top + r * 1.9;
  // The side curves arrive vertically at the ends of the half circle, so the joins are smooth.
  // Sweep flag 0 takes the arc through the bottom. With top = 0 and r = 10 the round part is
  // centred at y = 19 and the drop ends at 29.
  return (
    `M ${n(cx)} ${n(top)} C ${n(cx - r * 0.25)} ${n(top + r * 0.55)} ${n(cx - r)} ${n(cy - r * 0.7)} ${n(cx - r)} ${n(cy)}` +
    ` A ${n(r)} ${n(r)} 0 0 0 ${n(cx + r)} ${n(cy)}` +
    ` C ${n(cx + r)} ${n(cy - r * 0.7)} ${n(cx + r * 0.25)} ${n(top + r * 0.55)} ${n(cx)} ${n(top)} Z`
  );
}

export function drop(s, cx, top, r, colors = [C.aqua, C.cyan]) {
  // Must match the 1.9 in `dropPath`, or the highlight slides off the round part.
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
 * Adds straight to the scene and returns nothing. Call it first, because its rectangle covers the
 * whole picture.
 */
export function backdrop(
  s,
  top,
  bottom,
  { halo = [0.5, 0.45], sparkle = 8, haloOpacity = 0.55 } = {},
) {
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
  // Each sparkle uses four random numbers, so changing their count also changes the random shapes
  // drawn after the backdrop.
  for (let i = 0; i < sparkle; i++) {
    // Centres stay in the upper 80 % of the height. The opacity is rounded as a percentage, so
    // 0.1537 becomes 15.4 and then 0.154.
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

export function groundShadow(s, cx, cy, rx, ry, opacity = 0.22) {
  // The blur follows the shadow's height but never drops below 4: ry = 16 gives 8, while ry = 6
  // gives 4.
  return ellipse(cx, cy, rx, ry, C.deep, `opacity="${opacity}" ${s.blur(Math.max(4, ry * 0.5))}`);
}

/**
 * Grouping the puffs and the flat base under one opacity hides the seams where they overlap.
 */
export function cloud(x, y, k = 1, fill = C.white, opacity = 0.9) {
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
 * (x, y) is the foot of the trunk, and scaling keeps it in place. The two blobs take 8 + 7 random
 * numbers from the scene.
 */
export function tree(s, x, y, k = 1, crown = C.leaf2) {
  return g(
    `translate(${n(x)} ${n(y)}) scale(${k})`,
    rrect(-6, -60, 12, 60, 4, "#6D4C41"),
    shape(blobPath(s, 0, -88, 38, 44, 8, 0.12), crown),
    shape(blobPath(s, -10, -98, 20, 22, 7, 0.1), C.white, 'opacity="0.15"'),
  );
}

/**
 * Also stands on (x, y), but uses no random numbers. The second path lightens the left half.
 */
export function pine(x, y, k = 1, fill = "#2E7D32") {
  return g(
    `translate(${n(x)} ${n(y)}) scale(${k})`,
    rect(-5, -20, 10, 20, "#5D4037"),
    shape("M 0 -120 L 30 -60 L 18 -62 L 38 -18 L -38 -18 L -18 -62 L -30 -60 Z", fill),
    shape("M 0 -120 L -30 -60 L -18 -62 L -38 -18 L 0 -18 Z", C.white, 'opacity="0.1"'),
  );
}

/**
 * The glow is 2.6 times as wide as the disc and comes first, so the disc lies on top of it.
 */
export function sun(s, x, y, r, color = C.yellow) {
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

export function star4(x, y, r, fill = C.white, opacity = 0.9) {
  // The control points sit close to the centre, which pulls the four sides inwards; r = 26 puts
  // them 7.3 units out on each axis.
  const q = r * 0.28;
  return shape(
    `M ${n(x)} ${n(y - r)} Q ${n(x + q)} ${n(y - q)} ${n(x + r)} ${n(y)} Q ${n(x + q)} ${n(y + q)} ${n(x)} ${n(y + r)} Q ${n(x - q)} ${n(y + q)} ${n(x - r)} ${n(y)} Q ${n(x - q)} ${n(y - q)} ${n(x)} ${n(y - r)} Z`,
    fill,
    `opacity="${opacity}"`,
  );
}

// Darker (k < 1) or lighter (k > 1) version of a #RRGGBB colour.
export function shade(hex, k = 0.85) {
  // Expects # and six hex digits; a colour name or a three-digit form would not be split into the
  // right channels.
  const v = parseInt(hex.slice(1), 16);
  const ch = (c) => {
    // Up to 1, `k` scales the channel towards black; above 1 it moves it towards 255. A channel of
    // 100 gives 85 at k = 0.85 and 131 at k = 1.2.
    const x = k <= 1 ? c * k : c + (255 - c) * (k - 1);
    // Clamping and padding keep each channel at two digits; without the padding, a value such as 5
    // would shorten the colour.
    return Math.max(0, Math.min(255, Math.round(x)))
      .toString(16)
      .padStart(2, "0");
  };
  return `#${ch((v >> 16) & 255)}${ch((v >> 8) & 255)}${ch(v & 255)}`;
}
