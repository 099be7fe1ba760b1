// Home screen tiles, 600 × 600. The bottom tenth carries the caption band in the app,
// so nothing that matters sits there.

import {
  backdrop,
  blobPath,
  C,
  circle,
  drop,
  ellipse,
  g,
  groundShadow,
  n,
  poly,
  rect,
  rrect,
  Scene,
  shape,
  star4,
  stroke,
} from "./kit.mjs";
import { figure, SKINS } from "./people.mjs";

/**
 * Painted from back to front: wall, pipe, meter, then the phone. Random numbers go to the
 * backdrop's sparkles first and to the three dial needles after that, so another sparkle count
 * would turn the needles.
 */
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
  // Runs 10 units past both sides of the picture, so the pipe's ends never show.
  s.add(rect(-10, 268, 620, 60, pipe));
  // One gradient serves both nuts, since it is measured on each nut's own box.
  const nut = s.lin([
    [0, "#FFE082"],
    [0.4, C.amber],
    [1, "#E65100"],
  ]);
  // The nuts reach 4 units under the meter body, which spans x 108 to 380: the left one ends at
  // 112 and the right one starts at 376. Without that overlap a gap could open between them.
  for (const x of [78, 376])
    s.add(rrect(x, 252, 34, 92, 6, nut), rect(x + 8, 252, 4, 92, C.white, 'opacity="0.3"'));
  // meter body
  const cx = 244;
  // The middle of the pipe, which covers y 268 to 328. The meter's parts are all placed from `cx`
  // and `cy`, so they move together.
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
  // Rim, dark ring and face are stacked discs of radius 136, 116 and 104, so the order of drawing
  // matters.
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
  // Thirty-six ticks stand 10 degrees apart. Every third one is thicker and starts further in, at
  // 86 instead of 92, and they all end at 99, inside the face's radius of 104.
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
  // The drums are 24 wide and 28.5 apart, so the first starts at x = 174 and the last ends at 312,
  // within the window's 168 to 320.
  for (let i = 0; i < 5; i++) {
    const x = cx - 70 + i * 28.5;
    // The first three drums are light with dark marks, the last two pink with red marks.
    const fill = i < 3 ? C.light : "#FFCDD2";
    s.add(rrect(x, cy - 59, 24, 30, 3, fill));
    const col = i < 3 ? C.ink : C.red;
    // Even drums get a plain bar and odd ones a curved stroke like a 2, so the row reads as digits
    // without using a font.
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
    // Ten dots, 36 degrees apart, mark the scale of the dial.
    for (let i = 0; i < 10; i++) {
      const a = (i / 10) * Math.PI * 2;
      s.add(circle(cx + dx + Math.cos(a) * 15, cy + dy + Math.sin(a) * 15, 1.4, C.steel));
    }
    // The needle takes a random angle from the scene's seeded sequence, so it differs between
    // dials but not between runs.
    const a = s.r(0, Math.PI * 2);
    // At 13 units long, the needle stops short of the dots' centres, which lie at 15.
    s.add(
      stroke(
        `M ${n(cx + dx)} ${n(cy + dy)} L ${n(cx + dx + Math.cos(a) * 13)} ${n(cy + dy + Math.sin(a) * 13)}`,
        C.red,
        3.5,
      ),
    );
    // Painted after the needle to cover its inner end.
    s.add(circle(cx + dx, cy + dy, 3, C.red));
  }
  // leak indicator star
  const star = [];
  // Alternating radii of 12 and 5 over twelve steps make a star with six points. Its centre, 82
  // below the meter's, places it between the lowest dial and the edge of the face.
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
  // Phone and hand are drawn around the phone's centre and placed together later. The palm comes
  // first so that the phone covers it.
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
  // A miniature meter on the screen: ring, face, counter and two dials.
  ph.push(circle(0, -36, 54, C.teal2), circle(0, -36, 44, C.white));
  ph.push(
    rrect(-26, -58, 52, 14, 3, C.ink),
    circle(-16, -20, 7, C.white, `stroke="${C.grey}" stroke-width="2"`),
    circle(16, -20, 7, C.white, `stroke="${C.grey}" stroke-width="2"`),
  );
  // Four corner brackets in one path frame the miniature like a camera's viewfinder.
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
  // These fingers come after the phone body and cross its left edge at -88, so the hand seems to
  // close around it.
  ph.push(rrect(-104, 40, 40, 26, 13, SKINS[1]), rrect(-100, 74, 38, 24, 12, SKINS[1]));
  // The shadow has to go in before the phone group to lie under it.
  s.add(groundShadow(s, 440, 560, 90, 14, 0.2));
  // The rotation happens around the phone's own centre before the move, so the tilt can change
  // without shifting the phone.
  s.add(g("translate(446 372) rotate(-12)", ph));
  s.add(
    star4(326, 166, 26, C.white),
    star4(352, 132, 12, C.yellow),
    star4(296, 140, 9, C.white, 0.8),
  );
  return s;
}

function tileDoor() {
  // Nothing in this picture draws a random number; bricks, leaves and figure are all placed by
  // fixed values.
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
  // The glow goes behind the lamp and fades to nothing at its rim. Both are centred on x = 96.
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
      // Leaves out bricks whose left edge is strictly between 120 and 370, where the door frame
      // will stand from 146 to 374. A brick starting at 60 ends at 138, just short of the frame.
      if (x > 120 && x < 370) continue;
      s.add(rrect(x, y, 78, 26, 5, "#FFCC80", 'opacity="0.35"'));
    }
  }
  // door and frame
  s.add(groundShadow(s, 258, 548, 170, 14));
  // Frame, inner frame and door leaf are nested rectangles that share a bottom edge at y = 550,
  // each painted over the one before.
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
  // The bars follow the glass so that they show in front of it; the upright stands at x = 260, the
  // middle of the door.
  s.add(stroke("M 260 178 V 252 M 190 228 H 330", C.white, 5));
  s.add(
    rrect(186, 276, 148, 108, 8, C.deep, 'opacity="0.25"'),
    rrect(186, 404, 148, 128, 8, C.deep, 'opacity="0.25"'),
  );
  // A faint light strip along the left edge keeps the door from looking flat.
  s.add(rect(166, 152, 22, 398, C.white, 'opacity="0.08"'));
  s.add(circle(326, 380, 11, C.amber), rrect(318, 392, 16, 26, 5, "#F57F17"));
  // step, mat, plant
  s.add(rrect(122, 544, 276, 24, 6, "#90A4AE"), rrect(190, 530, 140, 16, 8, C.coral));
  // The rim is wider than the pot and goes over its top edge.
  s.add(rrect(36, 470, 70, 76, 12, C.coral), rrect(30, 462, 82, 18, 8, "#F4511E"));
  for (const [dx, a] of [
    [-20, -30],
    [0, 0],
    [20, 30],
    [-8, -12],
    [12, 14],
  ]) {
    // Each leaf turns around its own root, because the move is applied outside the rotation. The
    // roots sit at y = 466, within the rim, and 71 is the middle of the pot.
    s.add(
      g(
        `translate(${71 + dx} 466) rotate(${a})`,
        shape("M 0 0 Q -22 -50 0 -100 Q 22 -50 0 0 Z", C.leaf2),
      ),
    );
  }
  // the reader at the door, showing the badge
  s.add(groundShadow(s, 470, 556, 80, 12, 0.25));
  // Side -1 raises the badge on the left, towards the door. The card spans about x 314 to 375 and
  // y 171 to 252, so it overlaps the door's right edge and must be painted after it.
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
  // Three triangles in white, mint and darker mint give the paper plane its folds.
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
  // The envelope is built in layers: back, open flap, letter, then front. Moving the letter out of
  // this order would put it behind the envelope or in front of it.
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
  // The front's upper edge dips from y = 268 at the sides to 372 in the middle. It hides the
  // letter's lower corners, which end at about 328 and 312, so the letter seems to stick out of
  // the envelope.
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
  // Transforms apply from right to left: the megaphone is scaled, then tilted around its origin,
  // then moved.
  s.add(g("translate(438 150) rotate(-18) scale(0.95)", mg));
  return s;
}

function tileNews() {
  const s = new Scene(600, 600, 44);
  backdrop(s, C.cream, C.peach, { halo: [0.45, 0.45] });
  s.add(groundShadow(s, 300, 520, 220, 20));
  // sheet behind
  s.add(g("translate(300 300) rotate(8)", rrect(-180, -200, 360, 400, 8, "#ECEFF1")));
  // The newspaper is drawn around its own centre, 380 wide and 420 high; the pieces gathered in
  // this list are turned and placed as one group.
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
  // The opening and closing tags go in as plain strings, so they must stay paired around the
  // landscape. The clip is measured in the coordinates of the group that uses it, so it tilts with
  // the page; it trims the hills, which run from -170 to 16, to the picture's -162 to 8.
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
  // Five lines vary between 122 and 140 in width and the sixth is fixed at 90, like the end of a
  // paragraph. That last line draws no random number.
  for (let i = 0; i < 6; i++)
    sheet.push(rrect(22, -76 + i * 20, 140 - (i === 5 ? 50 : s.r(0, 18)), 8, 4, C.grey));
  // Columns are 100 wide and start 110 apart, which leaves gaps of 10. The last column ends at
  // 158, inside the page's edge at 190.
  for (const col of [-162, -52, 58]) {
    // As in the block above, the last line is fixed and shorter, at 60, while the others vary
    // between 86 and 100.
    for (let i = 0; i < 7; i++)
      sheet.push(
        rrect(col, 66 + i * 18, 100 - (i === 6 ? 40 : s.r(0, 14)), 7, 3.5, C.grey, 'opacity="0.8"'),
      );
  }
  s.add(g("translate(292 296) rotate(-5)", sheet));
  // coffee
  s.add(groundShadow(s, 498, 516, 66, 10, 0.3));
  // The square rectangle covers the cup's upper round corners, so just the bottom stays rounded.
  s.add(
    ellipse(498, 506, 74, 16, C.white),
    rrect(450, 420, 96, 84, 26, C.coral),
    rect(450, 420, 96, 40, C.coral),
  );
  // The handle is a full ring in the cup's colour. Its inner part merges with the cup, and what
  // sticks out on the right reads as a handle.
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
  // With its tip at 190 and r = 62, the drop ends at 190 + 2.9 × 62 = 369.8. It hangs above the
  // table's edge at 440, and its shadow lies on the table.
  s.add(drop(s, 122, 190, 62));
  s.add(star4(176, 212, 16), star4(70, 180, 10, C.white, 0.7));
  // glass of water
  s.add(groundShadow(s, 300, 452, 84, 12));
  // One outline serves as the clip for the water, the pale fill and the final rim, so these three
  // follow any change to it. The bubbles, highlights and top ellipse have fixed positions.
  const glass = "M 214 150 L 386 150 L 364 436 Q 362 452 346 452 L 254 452 Q 238 452 236 436 Z";
  const inside = s.clip(shape(glass, "#000"));
  s.add(shape(glass, C.white, 'opacity="0.35"'));
  // The water is a plain rectangle, wider than the glass, which the clip cuts to the slanted
  // walls. Its top and the surface ellipse share y = 236 and must move together.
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
  // These bubbles are not clipped; their ranges keep them in the water. Even the largest stays
  // between x 242 and 358, and between y 252 and 438.
  for (let i = 0; i < 12; i++)
    s.add(circle(s.r(250, 350), s.r(260, 430), s.r(3, 8), C.white, 'opacity="0.55"'));
  // The outline goes on after the water to cover its cut edges.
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
  // Used like the glass outline: as clip, pale fill and final stroke.
  const flask =
    "M 466 250 L 466 316 L 416 424 Q 408 448 434 448 L 534 448 Q 560 448 552 424 L 502 316 L 502 250 Z";
  const inFlask = s.clip(shape(flask, "#000"));
  s.add(shape(flask, C.white, 'opacity="0.4"'));
  // The liquid and its surface are wider than the flask at y = 360, so the clip shapes them to the
  // sloping sides.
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
  // Comes after the liquid, and the lip after the outline, so that it closes the open neck at the
  // top.
  s.add(
    shape(flask, "none", `stroke="${C.white}" stroke-width="6"`),
    rrect(456, 238, 56, 16, 8, C.white),
  );
  // Three bubbles are still inside the flask; the last two, at y = 230 and 204, are already above
  // the lip, which starts at 238.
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
  // On this dark background the halo is weaker than the default, 0.35 instead of 0.55.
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
  // The receiver is drawn level, an arc with a block at each end, and tilted around its middle,
  // which is also the badge's centre.
  s.add(
    g(
      "translate(300 190) rotate(-38)",
      stroke("M -44 -10 Q 0 -40 44 -10", C.white, 20),
      rrect(-66, -18, 40, 44, 14, C.white),
      rrect(26, -18, 40, 44, 14, C.white),
    ),
  );
  // The arcs fade as they grow. The smallest radius, 122, clears the badge, which reaches 100 with
  // its border.
  for (const [r, o] of [
    [122, 0.9],
    [146, 0.6],
    [170, 0.35],
  ]) {
    // The factors 0.72 and 0.69 put the end points almost exactly on the circle, since their
    // squares add up to 0.99; the arc covers about 44 degrees above and below the middle. For r =
    // 122 it runs from (387.8, 105.8) to (387.8, 274.2).
    s.add(
      stroke(
        `M ${300 + r * 0.72} ${190 - r * 0.69} A ${r} ${r} 0 0 1 ${300 + r * 0.72} ${190 + r * 0.69}`,
        C.white,
        8,
        `opacity="${o}"`,
      ),
    );
    // The same arc on the left; the sweep flag changes to 0 so that it still bulges outwards.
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
  // As in the meter picture, the pipe passes both edges so that its ends stay hidden.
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
  // `y` is close to the middle of the round part, not the tip: the tip goes 2r higher, and the
  // round part's centre is 1.9r below that. For y = 380 and r = 9 the tip is at 362 and the centre
  // at 379.1.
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
  // Drawn lying flat around the centre of the jaw. The arc takes the long way round a circle of
  // radius 50 and leaves an opening on the left, 44 high. The hexagon is also 44 high, from -22 to
  // 22, so it fits between the jaws; changing one means changing the other.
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
  // The nut's centre, 29 left of the origin, ends up near (302, 400) after the turn, on the
  // coupling that spans x 250 to 350. A new angle would need a new offset to keep it there.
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
  // The form turns by 5 degrees and the folder by 9, so the edges of both show behind the
  // clipboard.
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
  // Rows are 52 apart, from y = -118 to 90, which leaves room for the signature line at 176.
  for (let i = 0; i < 5; i++) {
    const y = -118 + i * 52;
    form.push(rrect(-108, y, 28, 28, 6, "none", `stroke="${C.teal}" stroke-width="3.5"`));
    // The third and fifth boxes stay empty, so the form looks partly filled in.
    if (i !== 2 && i !== 4)
      form.push(stroke(`M ${-102} ${y + 14} L ${-96} ${y + 21} L ${-84} ${y + 6}`, C.coral, 4.5));
    // Text bars vary from 110 to 150 and from 70 to 100 in width, with two random numbers per row.
    // The longest ends at 86, well inside the sheet's edge at 136.
    form.push(
      rrect(-64, y + 4, 150 - s.r(0, 40), 9, 4, C.grey),
      rrect(-64, y + 18, 100 - s.r(0, 30), 7, 3.5, C.light),
    );
  }
  // A ruled line with a wavy stroke above it stands for a signature.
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
  // The pen is drawn pointing right. The rotation swings its tip up to about (520, 330), with the
  // other end at the lower left.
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
  // Leaves fan out from the middle of the pot at x = 72, each turned around its own root.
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
  // A small portrait in a circle: head, shoulders, and an arc over the head as hair.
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
  // Three dots in the last bubble suggest that someone is typing.
  s.add(
    rrect(222, 300, 110, 40, 14, C.teal),
    circle(250, 320, 6, C.white),
    circle(272, 320, 6, C.white),
    circle(294, 320, 6, C.white),
  );
  // The keyboard part widens towards the viewer, from 400 at the hinge to about 460 in front,
  // which gives the laptop depth.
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
  // The shadow is passed first so that it lies under the headset, which was drawn around its own
  // origin.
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
  // The orbit is painted before the globe, whose solid disc hides the middle of it, so just the
  // ends show on both sides.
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
  // The clip repeats the globe's circle; the continents can wobble past the edge and are cut
  // there.
  const inGlobe = s.clip(circle(cx, cy, r, "#000"));
  // The four outlines use 10 + 9 + 10 + 8 random numbers, so their shapes depend on this order and
  // on the sparkles drawn before.
  const land = [
    shape(blobPath(s, 230, 220, 70, 56, 10, 0.3), "#A5D6A7"),
    shape(blobPath(s, 360, 200, 56, 40, 9, 0.3), "#A5D6A7"),
    shape(blobPath(s, 340, 340, 60, 70, 10, 0.3), "#A5D6A7"),
    shape(blobPath(s, 190, 360, 34, 30, 8, 0.3), "#A5D6A7"),
  ];
  s.add(`<g ${inGlobe}>`, land, "</g>");
  // Ellipses as high as the globe but narrower, 52.5 and 112.5 to each side, look like meridians.
  for (const k of [0.35, 0.75])
    s.add(
      ellipse(cx, cy, r * k, r, "none", `stroke="${C.white}" stroke-width="2.5" opacity="0.45"`),
    );
  for (const dy of [-0.5, 0, 0.5]) {
    // Half the width of the globe at that height: 150 in the middle and 129.9 at half a radius up
    // or down, so the parallels end on the globe's edge.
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
  // Icons are given in page coordinates, not relative to their bubble, so moving a bubble means
  // moving its icon as well. The envelope from (490, 146), 40 by 28, for example, is centred on
  // its bubble at (510, 160).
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

/**
 * Keys are the output file names, and the extension selects the image format. make-assets.mjs
 * calls each function even when it writes just some files, because it takes the expected size from
 * the scene.
 */
export const TILES = {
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
