// The logo: a drop with a bolt in a round badge, and the wordmark drawn as strokes so it
// looks the same whatever fonts the device has.

import { dropPath } from "./kit.mjs";

// The mark inside the logo's round badge: the white drop with the lightning bolt, centred on
// (58, 60) of the logo; the bolt's gradient is "url(#z)".
function logoDropAndBolt() {
  return (
    `<path d="${dropPath(58, 20, 25)}" fill="#fff"/>` +
    `<path d="M 64 43 L 45 74 H 57 L 52 96 L 73 62 H 61 L 67 43 Z" fill="url(#z)" stroke="#E65100" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M 41 68 Q 41 80 49 85" fill="none" stroke="#B2EBF2" stroke-width="3.5" stroke-linecap="round"/>`
  );
}

// The web app's icon: the logo's badge filling the whole square (maskable: the launcher cuts
// it to its own shape), with the drop and bolt inside the central safe circle of 40 % radius.
export function iconSvg(size) {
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

export function logoSvg() {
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
