// Covers of the demo communications and news, 1200 × 800. Lists crop them to a circle and
// the detail page to a wide band, so each scene keeps its subject in the middle.

import {
  backdrop,
  blobPath,
  C,
  circle,
  cloud,
  drop,
  dropPath,
  ellipse,
  g,
  groundShadow,
  pine,
  poly,
  rect,
  ridge,
  rrect,
  Scene,
  shade,
  shape,
  star4,
  stroke,
  sun,
  tree,
} from "./kit.mjs";
import { figure, SKINS } from "./people.mjs";

/**
 * Common base for the outdoor covers: a full-canvas gradient, then the sun, then the clouds, so
 * everything a caller adds later lies in front of the sky. sunAt is [x, y, size], where the size
 * falls back to 60. With sunAt left at null no sun is added and the clouds are free to stand
 * anywhere in their band. The returned scene is still open for the caller to add to.
 */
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
  if (sunAt) s.add(sun(s, sunAt[0], sunAt[1], sunAt[2] ?? 60));
  for (let i = 0; i < clouds; i++) {
    // keep clouds off the sun: a covered sun reads as a smudge
    let [x, y] = [s.r(80, 1120), s.r(70, 240)];
    // Tries a new position while the cloud centre is less than 260 from the sun centre. With the
    // sun at 1020, 130, a cloud at 900, 200 is about 139 away and is replaced, while one at 700,
    // 200 is about 328 away and stays. After 20 tries the last position is used even if it is
    // still too close, so the loop can't hang.
    for (let t = 0; t < 20 && sunAt && Math.hypot(x - sunAt[0], y - sunAt[1]) < 260; t++) {
      [x, y] = [s.r(80, 1120), s.r(70, 240)];
    }
    s.add(cloud(x, y, s.r(0.8, 1.5)));
  }
  return s;
}

/**
 * Builds a street of gabled houses from left to right and returns the parts as an array instead of
 * adding them, so a caller can add them directly or wrap them in a shifted group as coverTower
 * does. baseline is the y of the ground; y grows downward, so heights are subtracted from it.
 */
function facadeRow(s, baseline, colors, { from = -20, to = 1220, roof = "#D84315" } = {}) {
  const parts = [];
  let x = from;
  // Only the start of a house is checked against to, so the last one may run past it. The defaults
  // start at -20 and end at 1220, outside both canvas edges, so that no gap shows at the sides.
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
    // Rows start 28 below the wall top and stop 70 above the ground. With baseline 440 and h 200
    // the wall top is 240 and the rows lie at 268 and 326; 384 fails the test against 370. Columns
    // follow the same idea: for w 150 they start at x + 22 and x + 74, and a window of width 28
    // ends more than 12 inside the right wall edge.
    for (let wy = baseline - h + 28; wy < baseline - 70; wy += 58) {
      for (let wx = x + 22; wx < x + w - 40; wx += 52)
        parts.push(
          rrect(wx, wy, 28, 38, 4, "#80DEEA"),
          rect(wx, wy + 17, 28, 3, C.white, 'opacity="0.7"'),
        );
    }
    // Pushed after the windows because a low row can reach into the door's height: with h 160 the
    // second row spans baseline - 74 to baseline - 36, while the door begins at baseline - 62. The
    // door then covers whatever lies behind it.
    parts.push(rrect(x + w / 2 - 18, baseline - 62, 36, 62, 4, shade(wall, 0.6)));
    // The roofs overhang their walls by 8 on both sides, so where the gap is under 16 neighbouring
    // eaves overlap and the house pushed later lies on top.
    x += w + s.r(0, 12);
  }
  return parts;
}

/**
 * Street works, composed from back to front: houses and trees, pavement and road, the trench with
 * its old pipe, then the excavator, the hanging pipe, the barrier and the worker. The order of the
 * add calls decides what hides what, so a step can't be moved without checking its neighbours.
 */
function coverPipes() {
  const s = skyScene(101, C.sky, C.ice, { sunAt: [1020, 130, 54], clouds: 3 });
  // The houses stand on 440 but the pavement strip added next begins at 430, so it hides the
  // lowest 10 units of walls and doors and gives them a clean foot.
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
  // Eight lane dashes, at x 0 to 1120: each is 90 long and followed by a gap of 70. They lie at y
  // 760, below the trench, which ends at 720.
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
  // The circle sits on the bend of the arm at 820, 290 and hides the corner of the thick stroke as
  // a joint. The arm's lower end at 980, 470 is covered later by the excavator body.
  s.add(stroke("M 980 470 L 820 290 L 690 380", arm, 34), circle(820, 290, 22, "#F57F17"));
  // The two slings end at y 455, just inside the pipe whose top edge is at 450. The pipe is added
  // afterwards and covers the ends, so the lines seem to hold it.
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
  // The tracks come before the body, which starts at y 452 and is 112 high. It ends at 564 and
  // overlaps the tracks by 4, so no strip of road shows between them.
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
  // Five slanted stripes, at x 104, 156, 208, 260 and 312. The step of 52 is twice the stripe
  // width of 26, so the colored and white bands are equally wide. The lower edge is shifted 24 to
  // the left for the slant.
  for (let x = 104; x < 320; x += 52)
    s.add(shape(`M ${x} 610 L ${x + 26} 610 L ${x + 2} 650 L ${x - 24} 650 Z`, C.coral));
  // The cone is drawn around the middle of its foot, with the tip at -80, so the translate gives
  // the point where it stands. At y -54 the cone is 33 wide, which is why the 32 wide band fits
  // inside its slanted sides.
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

/**
 * Water tower in open country. Hills, fields and road go in first, then the tower from its legs up
 * to its roof, and last the village and the trees, which stand in front of the rest.
 */
function coverTower() {
  const s = skyScene(102, "#81D4FA", "#E1F5FE", { sunAt: [230, 150, 56], clouds: 4 });
  s.add(ridge(s, 470, 60, "#B2DFDB"), ridge(s, 560, 80, "#80CBC4"));
  // fields
  s.add(shape("M -40 620 Q 400 540 1240 600 V 810 H -40 Z", "#A5D6A7"));
  // The left end, the control point and the right end move down by 26, 30 and 28 per furrow, so
  // the lines spread slightly toward the viewer instead of being exact copies. The last one, i =
  // 5, runs from 790 to 780 with its control point at 750.
  for (let i = 0; i < 6; i++)
    s.add(
      stroke(
        `M -40 ${660 + i * 26} Q 500 ${600 + i * 30} 1240 ${640 + i * 28}`,
        C.leaf,
        5,
        'opacity="0.4"',
      ),
    );
  // The same path is drawn twice, first as the wide road and then as its dashed centre line, so
  // both strings must change together. T mirrors the previous control point 420, 650 about 620,
  // 620 to get 820, 590, which keeps the bend free of a kink.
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
  // From here on the tower's horizontal positions are offsets from x, so changing x moves the
  // whole tower. The vertical positions are fixed: the shadow lies at 598, where the legs end.
  s.add(groundShadow(s, x, 598, 150, 14));
  s.add(
    stroke(
      `M ${x - 90} 596 L ${x - 64} 330 M ${x + 90} 596 L ${x + 64} 330 M ${x - 30} 598 L ${x - 22} 330 M ${x + 30} 598 L ${x + 22} 330`,
      C.slate,
      12,
    ),
  );
  // The braces follow the taper of the outer legs. These lean from 90 off centre at y 596 to 64 at
  // y 330, which is about 83 at y 520 and 75 at y 440; the ends at 84 and 76 therefore meet them.
  // If the legs change, these numbers must follow.
  s.add(
    stroke(
      `M ${x - 84} 520 L ${x + 84} 520 M ${x - 76} 440 L ${x + 76} 440 M ${x - 84} 520 L ${x + 76} 440 M ${x + 84} 520 L ${x - 76} 440`,
      C.steel,
      5,
    ),
  );
  // The gradient direction [0, 0, 1, 0] runs from left to right, darker toward the right, which
  // makes a flat rectangle read as a round tank. The tank reaches down to 340 and is added after
  // the legs, so their tops at 330 disappear behind it.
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
  // Walkway rail with posts 20 high. They are 50 apart, with none at the centre x, so the space
  // under the drop emblem stays open.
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
  // Added after the village, whose row starts at 60 and may begin a house just short of 480, so
  // the trees at 500 and 560 can stand in front of the last one.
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

/**
 * Treatment plant seen from above at an angle. No sun is passed, so the clouds are not kept away
 * from any point. The pipes must come after both the tanks and the building, because they run from
 * one to the other.
 */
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
    // Each tank uses the same height to width ratio of 0.36, so all three circles look as if seen
    // from one viewpoint. For rx 190 this gives ry 68.4.
    const ry = rx * 0.36;
    s.add(groundShadow(s, cx, cy + ry * 0.5, rx + 20, ry, 0.25));
    // The same ellipse drawn twice, the darker one 16 lower, gives the rim its visible wall. Both
    // are 10 larger than the water added next, which leaves the rim showing around it.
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
    // The bridge spans the full width of the tank with the hub at its middle. The drive box starts
    // halfway along the right arm: for the first tank, at 300 + 95 = 395.
    s.add(
      stroke(`M ${cx - rx} ${cy} L ${cx + rx} ${cy}`, C.slate, 8),
      circle(cx, cy, 16, C.slate),
      rrect(cx + rx * 0.5, cy - 12, 36, 24, 4, C.amber),
    );
  }
  // rectangular basins
  s.add(shape("M 90 600 L 520 600 L 560 740 L 40 740 Z", "#ECEFF1"));
  // The four basins start at x 100, 204, 308 and 412. Each is 92 wide at the far edge and 116 at
  // the near one, which gives the perspective; i * 2 pushes the near edge a little further right
  // for each basin, following the slab's own spread.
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
  // Four windows, at 444, 500, 556 and 612; the next would be 668 and fails the limit. The last
  // ends at 644, inside the building's right edge at 680.
  for (let x = 444; x < 660; x += 56) s.add(rrect(x, 176, 32, 40, 4, "#80DEEA"));
  // One stroke holds both pipes. The right one ends at 740, 330 and the left one at 330, 392, both
  // inside the outlines of the tanks centred at 760, 360 and 300, 420. If those tanks are moved,
  // the pipe ends must be moved too.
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

/**
 * Leaflet on a wooden table, seen straight from above, so it starts from a plain Scene without
 * skyScene. The leaflet is put together around its own centre and placed as one piece.
 */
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
  // Seven plank joints, at y 0 to 780 in steps of 130.
  for (let y = 0; y < 800; y += 130) s.add(rect(0, y, 1200, 3, "#8D6E63", 'opacity="0.35"'));
  // Short grain lines. The lower-case q is relative, so each one ends 180 to the right at the
  // height where it began, and only the bend between the ends varies.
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
  // The three panels are 260 wide and start at -390, -130 and 130, so the leaflet is centred on 0.
  // The icons are passed in leaflet coordinates, not panel ones: they sit around -260, 0 and 260,
  // which is x + 130, the centre of each panel's circle. Moving a panel means moving its icon as
  // well. The thin dark strips come last and straddle the folds at -130 and 130.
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
  // The translate stands before the rotate, so the leaflet turns about its own centre, which lands
  // on the middle of the canvas. A negative angle tips it counter-clockwise.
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
  // Every leaf is drawn with its base at 0, 0, so the rotation swings it about the point where it
  // joins the stem. The bases climb from 1060, 700 to 916, 580 while the angle goes from -40 to 0.
  for (let i = 0; i < 5; i++)
    s.add(
      g(
        `translate(${1060 - i * 36} ${700 - i * 30}) rotate(${-40 + i * 10})`,
        shape("M 0 0 Q 22 -20 0 -56 Q -22 -20 0 0 Z", C.leaf2),
      ),
    );
  // The stem is added after the leaves so that it runs over their bases.
  s.add(stroke("M 1080 720 Q 1000 660 900 570", "#33691E", 5));
  return s;
}

/**
 * Solar field with three rows of panels in front of hills and a power line. The rows are listed
 * from far to near and drawn in that order, so a nearer panel covers a farther one.
 */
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
  // The wire touches both pylons at the height of their cross arms, 270. Between them the control
  // point is at 300, which makes the wire sag to 285, since a quadratic curve reaches only halfway
  // to its control point.
  s.add(stroke("M 860 300 Q 930 320 1000 270 Q 1070 300 1140 270 Q 1190 290 1220 280", C.ink, 2));
  // rows of panels, nearer rows bigger
  const rows = [
    { y: 470, h: 40, w: 70, gap: 10, x0: 120, count: 10, skew: 18 },
    { y: 540, h: 66, w: 110, gap: 14, x0: 60, count: 9, skew: 30 },
    { y: 650, h: 110, w: 180, gap: 20, x0: -80, count: 7, skew: 52 },
  ];
  // In a row, y is the upper edge of the panels, h their height and skew how far that edge is
  // shifted to the right of the lower one. The front row starts at -80, and its last panel at 1120
  // ends at 1300, so it is cut by both canvas edges.
  for (const r of rows) {
    for (let i = 0; i < r.count; i++) {
      // Panels repeat at their width plus the gap: in the front row the second one starts at -80 +
      // 200 = 120.
      const x = r.x0 + i * (r.w + r.gap);
      s.add(
        stroke(
          `M ${x + r.w * 0.3} ${r.y + r.h} V ${r.y + r.h * 1.4} M ${x + r.w * 0.8} ${r.y + r.h} V ${r.y + r.h * 1.4}`,
          C.slate,
          r.h * 0.08,
        ),
      );
      // The upper corners are moved right by skew, the lower ones are not, which leans the panel
      // back. It is added after the posts, and the lines and the glint follow on top of it.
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
      // Three dividers at the quarters of the width. They carry the full skew at the top and none
      // at the bottom, so they stay parallel to the sides. For the first far panel the middle one
      // runs from 173, 470 to 155, 510.
      for (let k = 1; k < 4; k++)
        s.add(
          stroke(
            `M ${x + (r.w * k) / 4 + r.skew} ${r.y} L ${x + (r.w * k) / 4} ${r.y + r.h}`,
            C.white,
            1.5,
            'opacity="0.35"',
          ),
        );
      // Halfway down, the panel is shifted by half the skew, so the line starts at x + skew / 2.
      // For the first far panel that is from 129 to 199 at y 490.
      s.add(
        stroke(
          `M ${x + r.skew / 2} ${r.y + r.h / 2} H ${x + r.w + r.skew / 2}`,
          C.white,
          1.5,
          'opacity="0.35"',
        ),
      );
      // Pale glint along the left side, 0.3 of the width at the top and narrowing to 0.1 at the
      // bottom.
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

/**
 * Square with a fountain. The buildings end at y 470, where the paving begins, and the fountain is
 * stacked around x 600 from the basin upward, so each part covers the foot or rim of the one it
 * stands on or in front of.
 */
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
  // Starts at 200, the right edge of the bell tower, and goes on until a house begins at 1220 or
  // later. Unlike facadeRow, this adds straight to the scene and gives flat cornices, shutters and
  // arcades.
  while (x < 1220) {
    const w = s.r(170, 230);
    const h = s.r(250, 320);
    const wall = s.pick(walls);
    s.add(rect(x, 470 - h, w, h, wall), rect(x - 6, 470 - h - 14, w + 12, 16, shade(wall, 0.8)));
    // Window rows begin 34 below the wall top and stop at 340 to leave room for the arcade. With h
    // 250 the top is 220 and the rows lie at 254 and 324.
    for (let wy = 470 - h + 34; wy < 340; wy += 70) {
      for (let wx = x + 24; wx < x + w - 40; wx += 58)
        s.add(
          rrect(wx, wy, 34, 48, 4, "#5D4037", 'opacity="0.7"'),
          rect(wx - 8, wy, 8, 48, C.teal2),
          rect(wx + 34, wy, 8, 48, C.teal2),
        );
    }
    // Each arch is 52 wide with a radius of 26, so its top is a full half circle reaching up to
    // 374. A house 200 wide gets three, at x + 16, x + 78 and x + 140. They come after the windows
    // and cover one that reaches below their top.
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
  // Rings in the paving, flattened to 0.28 of their width and centred on the fountain. They are
  // added before it so that the basin hides their inner parts.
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
  // The basin is a cylinder made of three parts: lower ellipse, wall band and upper rim. The band
  // runs from 310 to 890, which is 600 plus or minus the ellipse radius of 290, so these numbers
  // must change together.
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
  // Ripples on the water. At 0.2 of their width the largest is 220 by 44, which keeps it inside
  // the water surface of 260 by 56.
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
  // dx mirrors the jets about x 600. The two lower ones on the right end at 840, 596 and 780, 596,
  // inside the water, which reaches 260 from the centre.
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

/**
 * Dam in the mountains, layered by distance: peaks, hills, lake, dam wall, falling water, river
 * bank, river and trees. The wall covers the near shore of the lake, and the bank covers the foot
 * of the wall.
 */
function coverReservoir() {
  const s = skyScene(111, "#90CAF9", "#E3F2FD", { clouds: 3 });
  s.add(
    shape("M -40 520 L 200 190 L 330 330 L 520 130 L 720 360 L 880 210 L 1240 520 Z", "#90A4AE"),
  );
  // The first point of each snow cap repeats a peak of the mountain outline above: 520, 130, then
  // 200, 190 and 880, 210. If a peak is moved, its cap has to move with it.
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
  // Joints in the dam wall. They lean toward the middle: the first goes from x 232 to 248, the
  // fifth stays at 600, the ninth goes from 968 to 952. The sine lowers the middle ones to follow
  // the curved wall, by up to 34 at i = 5. That joint ends at 696, below the wall, but the falling
  // water and the bank are added later and cover it.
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
  // The river begins at y 690 between x 560 and 640, exactly the foot of the falling water, so the
  // two join without a step before the river widens.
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

/**
 * Smart meter sending its readings to a phone. The pipes are added before the meter so that it
 * covers their upper ends.
 */
function coverSmartMeter() {
  const s = new Scene(1200, 800, 112);
  // backdrop is given the scene itself and its result is not used, unlike the helpers whose
  // results go through s.add. It must come first, as the grid and all other parts lie on top of
  // it.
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
  // The pipes start at 600 and the housing ends at 630, so it hides their top 30 units. The
  // colored header is rounded at all four corners; the plain rectangle over its lower part squares
  // off the bottom ones, where it meets the display side.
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
  // Seven bars stand on the line y 410, so a bar's top is 410 - h. The 30 added to the height
  // keeps a minimum bar visible, and the last bar is highlighted.
  for (let i = 0; i < 7; i++) {
    const h = 30 + s.r(0, 90);
    s.add(rrect(410 + i * 40, 410 - h, 24, h, 6, i === 6 ? C.amber : C.aqua2));
  }
  // The points are 40 apart, like the bars, and start at each bar's left edge. Their heights are
  // fixed and do not follow the bars.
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
  // Drawn around 0, 0, so the later rotate turns the phone about its own centre.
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

/**
 * Classroom with a presenter at the board and two rows of pupils. The room and board come first,
 * then the presenter, and the pupils last since they sit nearest to the viewer.
 */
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
  // Gives the white drawings on the board one look; only the path and, where needed, the line
  // width vary. The sun is drawn without it because it is yellow.
  const chalk = (d, w = 5) => stroke(d, C.white, w, 'opacity="0.85"');
  s.add(circle(230, 170, 34, "none", `stroke="${C.yellow}" stroke-width="5" opacity="0.9"`));
  // Eight rays, 45 degrees apart, from radius 46 to 62, which leaves a gap around the ring of
  // radius 34. For i = 2 the angle is 90 degrees and the ray goes straight down from 230, 216 to
  // 230, 232.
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
  // Each arrow is a curve followed by a separate head whose tip is set by hand at the curve's end,
  // here about 450, 170. If a curve is changed, its head must be placed again.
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
  // The position in the list decides the row: the first four pupils sit at y 720, the rest at 800.
  // The nearer row must stay at the end of the list, as it is drawn over the farther one. Only the
  // second pupil gets the raised arm, added before the shirt so that the shoulder covers its
  // start.
  kids.forEach(([kx, shirt, hair], i) => {
    const y = i < 4 ? 720 : 800;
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
    // The ears are centred 46 from the middle, the same as the radius of the hair, so the hair
    // added after them leaves only their outer halves visible. The skin index wraps with % 4:
    // pupil 3 gets index 0 and pupil 6 gets index 3.
    s.add(
      circle(kx - 46, y - 118, 10, SKINS[(i + 1) % 4]),
      circle(kx + 46, y - 118, 10, SKINS[(i + 1) % 4]),
      circle(kx, y - 124, 46, hair),
    );
  });
  s.add(rect(0, 760, 1200, 40, "#8D6E63", 'opacity="0.6"'));
  return s;
}

/**
 * The origin is the crank, midway between the wheels at hub height, not the ground. With a radius
 * of 46 and half the tyre stroke the wheels reach 50 below it, so a bicycle on ground level Y
 * needs y = Y - 50 * k. coverRiverPath passes 710 with k 1.1, which puts the tyres at 765.
 */
function bicycle(x, y, k, frame = C.teal) {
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

/**
 * River and path both start at y 372, just under the horizon at 370, and widen toward the lower
 * edge. Their outlines go on to 810 so that no edge shows at the bottom of the canvas.
 */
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
  // The scale grows with y, from 0.7 at 410 to 1.6 at 660, so lower trees look nearer. A new tree
  // should keep to that relation.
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
  // The shadow is added in the same call but before the bicycle, so the wheels stand on top of it.
  s.add(groundShadow(s, 850, 760, 140, 12, 0.3), bicycle(850, 710, 1.1, C.coral));
  // Each bird is two arcs meeting at bx, by, with wing tips 14 to either side. The control points
  // are 8 higher, so the wings rise by 4.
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

/**
 * Public water kiosk, symmetrical about x 680: walls from 460 to 900, roof from 420 to 940 and two
 * tap niches. Crate and figure are added last, in front of it.
 */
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
  // The path begins at 560, but the kiosk wall added later goes down to 580 and covers that edge,
  // so the path seems to lead up to the wall.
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
  // nx is the left edge of a niche; 510 and 710 with a width of 140 lie evenly around 680. Tap,
  // stream and bottle share the centre line nx + 70. The stream ends at 410, and the cap, which
  // spans 398 to 414, is added after it and hides that end.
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
  // Bottles 28 wide at a step of 36, from 892 to 1028, which leaves 12 free at both ends of the
  // crate.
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

/**
 * x and y give the foot of the tower and h the height of the hub above it. k scales the rotor and
 * the tower's thickness but not h, so the two have to be chosen together: a blade reaches about
 * 114 * k from the hub, or 205 for the turbine with h 420 and k 1.8.
 */
function turbine(x, y, h, angle, k = 1) {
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

/**
 * Wind farm at dusk, with ridges and turbines added alternately from far to near. A ridge covers
 * the feet of turbines added before it, so moving a single add call changes which ones stand
 * behind the hill.
 */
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
  // The blades are 120 degrees apart, so a rotor looks the same again after a turn of 120. A start
  // angle from 0 to 120 therefore spans all its distinct positions.
  for (const [x, y, h, k] of [
    [180, 470, 190, 0.7],
    [420, 440, 240, 0.9],
    [780, 450, 230, 0.85],
    [1010, 480, 170, 0.65],
  ])
    s.add(turbine(x, y, h, s.r(0, 120), k));
  s.add(ridge(s, 620, 70, C.teal2), ridge(s, 720, 60, C.teal));
  // The two near turbines have fixed angles and come between the middle ridges and the last one,
  // which is added after them as foreground.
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

/**
 * Maps each image file name to the function that builds it, not to a finished scene. Nothing is
 * drawn when the module loads; every call takes no arguments and returns a new Scene. The seeds
 * follow the names, 101 to 106 for the first group and 111 to 116 for the news, and no two covers
 * share one.
 */
export const COVERS = {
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
};
