// Meter readers, 600 × 800: friendly drawn characters in uniform with their badge.

import { C, circle, dropPath, fade, rect, Scene, shape } from "./kit.mjs";
import { figure, SKINS } from "./people.mjs";

/**
 * `feet` may lie below the picture, which crops the person. With feet = 1060 and k = 2.9, the edge
 * at 800 cuts the figure about 90 units above the feet, while the head's centre is at y = 250.9.
 */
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
  for (let i = 0; i < 10; i++) {
    const x = s.r(20, 580);
    const y = s.r(30, 760);
    // Either branch draws exactly one size, so a round uses four random numbers whichever motif
    // comes up.
    s.add(
      s.rand() < 0.5
        ? circle(x, y, s.r(6, 16), C.white, 'opacity="0.35"')
        : fade(0.35, shape(dropPath(x, y, s.r(8, 14)), C.white)),
    );
  }
  s.add(figure(s, 300, feet, k, person));
  return s;
}

/**
 * Keys are the output file names, and each call builds a fresh scene. The third portrait is scaled
 * to 2.4 because of its raised badge: the card's right edge is at 300 + 118 × 2.4 = 583, but at
 * 2.9 it would pass 600.
 */
export const READERS = {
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
