// People: a standing figure 300 units tall, feet at the origin.

import { C, circle, ellipse, g, n, rect, rrect, shade, shape, stroke } from "./kit.mjs";

/**
 * Other modules pick skins by index, so reordering the list recolours their people. The first
 * entry is the default in `figure`.
 */
export const SKINS = ["#F5CBA7", "#E0AC69", "#C68642", "#8D5524", "#FFDBAC"];

/**
 * Nearly all measures are fractions of `w` and `h`, so the same card serves as the small lanyard
 * badge (34 × 44) and the larger one held up (46 × 62).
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
 * Parts are collected from back to front in the figure's own units and placed by one transform at
 * the end. The options in `o` may be left out, but `skin`, `hair`, `cap` and `helmet` must be
 * #RRGGBB when given, because `shade` derives darker tones from them.
 */
export function figure(s, x, y, k, o) {
  const skin = o.skin ?? SKINS[0];
  const hair = o.hair ?? "#4E342E";
  const jacket = o.jacket ?? C.teal;
  const pants = o.pants ?? "#37474F";
  const parts = [];
  const arm = (d) => stroke(d, jacket, 24);
  const hand = (hx, hy) => circle(hx, hy, 11.5, skin);

  // Long hair comes in two pieces: this one goes in first and ends up behind the body, and the
  // fringe is added after the head.
  if (o.hairStyle === "long") {
    parts.push(shape("M -36 -282 Q -46 -222 -32 -196 L 32 -196 Q 46 -222 36 -282 Z", hair));
  }
  if (o.hairStyle === "ponytail") {
    parts.push(shape("M 26 -296 Q 58 -292 52 -246 Q 48 -222 38 -214 Q 44 -250 24 -272 Z", hair));
  }
  // legs and shoes
  if (!o.noLegs) {
    // The legs start at -138, 20 units above the jacket's hem at -118, so the torso painted later
    // covers their tops.
    parts.push(rrect(-31, -138, 27, 136, 11, pants), rrect(4, -138, 27, 136, 11, pants));
    parts.push(ellipse(-20, -5, 21, 9, o.shoes ?? C.ink), ellipse(20, -5, 21, 9, o.shoes ?? C.ink));
  }
  // arms that hang behind the torso
  const pose = o.pose ?? "down";
  // a raised arm is drawn on the figure's left; side -1 mirrors it to the other hand
  const flip = (...kids) => (o.side === -1 ? g("scale(-1 1)", kids) : kids.flat().join(""));
  // With one arm raised, the other hangs down. Both go through `flip`, so they swap sides
  // together.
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
  // A pale strip along one edge of the jacket gives it some volume.
  parts.push(
    shape(
      "M -47 -118 L -48 -200 Q -48 -226 -36 -234 Q -40 -200 -36 -118 Z",
      C.white,
      'opacity="0.12"',
    ),
  );
  // The stripes go over the jacket but before the lanyard badge, which partly covers the upper
  // one.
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
  if (o.lanyard) {
    // The straps end at -192, just below the badge's top edge at -194, so the badge drawn next
    // hides their ends.
    parts.push(stroke("M -13 -240 L -2 -192 M 13 -240 L 2 -192", o.lanyard, 3.5));
    parts.push(badgeCard(-17, -194, 34, 44, o.badgeAccent ?? C.teal));
  }
  // arms in front of the torso
  if (pose === "badge") {
    // The sleeve bends at the elbow near (84, -176) and comes back up to the hand at (92, -232).
    parts.push(flip(arm("M 40 -224 Q 82 -200 84 -176 Q 90 -200 92 -222")));
    const card = badgeCard(72, -292, 46, 62, o.badgeAccent ?? C.teal);
    // For side -1 the card is shifted, not mirrored, so its layout stays the same way round. It
    // spans 72 to 118, and minus 190 that is -118 to -72, exactly the mirrored place. The hand
    // follows the card so that it overlaps the lower edge.
    parts.push(o.side === -1 ? g("translate(-190 0)", card) : card, flip(hand(92, -232)));
  }
  if (pose === "point") parts.push(flip(arm("M 40 -224 Q 84 -236 104 -286"), hand(106, -292)));
  // Both arms come forward here, so this pose has no hanging arm and ignores `side`.
  if (pose === "tablet" || pose === "clipboard") {
    // held low, so the lanyard badge stays in view
    parts.push(arm("M -40 -224 Q -62 -146 -26 -114"), arm("M 40 -224 Q 62 -146 26 -114"));
    if (pose === "tablet") {
      // The tablet's top at -158 covers the last 8 units of a lanyard badge, which ends at -150.
      parts.push(
        rrect(-44, -158, 88, 60, 8, "#37474F"),
        circle(0, -150, 2.5, C.grey),
        circle(0, -128, 7, C.cyan, 'opacity="0.7"'),
      );
    } else {
      parts.push(rrect(-40, -164, 80, 70, 6, "#8D6E63"), rrect(-14, -170, 28, 12, 3, C.grey));
    }
    // The hands go on last, over the lower part of whatever is held.
    parts.push(hand(-30, -112), hand(30, -112));
  }
  // head
  parts.push(circle(-31, -276, 8, skin), circle(31, -276, 8, skin));
  // Covers the inner halves of the ears and the top of the neck.
  parts.push(circle(0, -279, 32, skin));
  // Short hair is the default, while a name that matches none of the cases leaves the head bare.
  const hs = o.hairStyle ?? "short";
  // Bun and ponytail reuse the short cap of hair; the bun itself is added next, and the ponytail
  // was drawn behind the head earlier.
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
  // Seven overlapping circles along the upper edge of the head make up the whole hairstyle.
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
  // Comes before the face, so the mouth stays visible on top of the beard.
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
  // The lenses have no fill and share their centres with the eyes, so moving the eyes means moving
  // them too.
  if (o.glasses) {
    parts.push(
      stroke("M -3 -281 L 3 -281", C.slate, 2),
      circle(-11.5, -281, 8.5, "none", `stroke="${C.slate}" stroke-width="2.2"`),
    );
    parts.push(circle(11.5, -281, 8.5, "none", `stroke="${C.slate}" stroke-width="2.2"`));
  }
  // Headgear is painted after the hair to cover it. If a helmet is set as well, it goes over the
  // cap.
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
  // Scaling happens around the feet, then (x, y) moves them into place. At y = 556 and k = 1.32
  // the head's centre, 279 units up, lands at 556 - 368.3 = 187.7.
  return g(`translate(${n(x)} ${n(y)}) scale(${k})`, parts);
}
