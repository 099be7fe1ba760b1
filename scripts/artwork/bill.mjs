// The bill the self-reading screen shows under "Dove trovo questi numeri?": a fictional
// Teloria water bill, 720 × 1000, with the customer code and the meter's progressive number
// ringed in red and numbered 1 and 2. Its words are drawn with the machine's fonts (DejaVu Sans
// or Liberation Sans), so a run elsewhere may differ by a few pixels.

import { C, circle, ellipse, rect, rrect, Scene } from "./kit.mjs";
import { logoSvg } from "./logo.mjs";

const FONT = "DejaVu Sans, Liberation Sans, Arial, sans-serif";
const RING = "#D32F2F";

const esc = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function text(x, y, words, { size = 16, weight = 400, fill = C.ink, anchor = "start" } = {}) {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}"` +
    ` fill="${fill}" text-anchor="${anchor}">${esc(words)}</text>`
  );
}

// A red ring around a field of the bill, and its number in a red disc at its left.
function ringed(cx, cy, rx, ry, number) {
  const bx = cx - rx - 10;
  return (
    ellipse(cx, cy, rx, ry, "none", `stroke="${RING}" stroke-width="5"`) +
    circle(bx, cy - ry + 6, 17, RING, `stroke="${C.white}" stroke-width="3"`) +
    text(bx, cy - ry + 13, String(number), {
      size: 20,
      weight: 700,
      fill: C.white,
      anchor: "middle",
    })
  );
}

// A row of the bill's small print, as grey bars where the words do not matter.
function filler(s, x, y, w) {
  return rrect(x, y, w * s.r(0.55, 0.95), 9, 4, C.grey, 'opacity="0.55"');
}

function bill() {
  const s = new Scene(720, 1000, 29);
  s.add(rect(0, 0, 720, 1000, C.light));
  // The sheet, a little lifted from the table.
  s.add(rrect(34, 36, 660, 940, 10, C.steel, `opacity="0.35" ${s.blur(6)}`));
  s.add(rrect(28, 26, 660, 944, 8, C.white));

  // Head: logo, what the paper is, its number and date.
  const logo = logoSvg().replace(
    'width="364" height="120"',
    'x="52" y="46" width="212" height="70"',
  );
  s.add(logo);
  s.add(text(664, 70, "Bolletta servizio idrico", { size: 22, weight: 700, anchor: "end" }));
  s.add(text(664, 96, "Fattura n. 2026/0048213 del 05/11/2026", { size: 14, anchor: "end" }));
  s.add(text(664, 116, "Periodo 01/07/2026 – 31/10/2026", { size: 14, anchor: "end" }));
  s.add(rect(52, 138, 612, 4, C.teal));

  // Who the bill is for.
  s.add(text(52, 184, "INTESTATARIO", { size: 13, weight: 700, fill: C.slate }));
  s.add(text(52, 210, "GIULIA BIANCHI", { size: 18, weight: 700 }));
  s.add(text(52, 234, "Via delle Rogge 7", { size: 16 }));
  s.add(text(52, 256, "20900 Lorvena (MB)", { size: 16 }));
  s.add(text(52, 300, "Indirizzo di fornitura", { size: 13, weight: 700, fill: C.slate }));
  s.add(text(52, 322, "Via delle Rogge 7, Lorvena", { size: 15 }));

  // The supply's data, where the two numbers are.
  s.add(rrect(372, 162, 292, 252, 10, C.ice, `stroke="${C.teal}" stroke-width="2"`));
  s.add(text(392, 192, "DATI DELLA FORNITURA", { size: 14, weight: 700, fill: C.deep }));
  s.add(text(412, 228, "Codice utente", { size: 14, fill: C.slate }));
  s.add(text(412, 256, "4018273", { size: 24, weight: 700 }));
  s.add(text(412, 296, "Progressivo contatore", { size: 14, fill: C.slate }));
  s.add(text(412, 324, "1", { size: 24, weight: 700 }));
  s.add(text(392, 362, "Matricola contatore: TL21-004578", { size: 13, fill: C.slate }));
  s.add(text(392, 386, "Uso domestico residente", { size: 13, fill: C.slate }));

  // What is due.
  s.add(rrect(52, 440, 612, 92, 10, C.mint, 'opacity="0.6"'));
  s.add(text(76, 476, "TOTALE DA PAGARE", { size: 15, weight: 700, fill: C.deep }));
  s.add(text(76, 514, "€ 84,20", { size: 32, weight: 700, fill: C.deep }));
  s.add(text(640, 476, "Scadenza", { size: 15, weight: 700, fill: C.deep, anchor: "end" }));
  s.add(text(640, 512, "15/12/2026", { size: 24, weight: 700, fill: C.deep, anchor: "end" }));

  // The readings and the consumption.
  s.add(text(52, 576, "LETTURE E CONSUMI", { size: 14, weight: 700, fill: C.slate }));
  s.add(rect(52, 588, 612, 2, C.grey));
  const rows = [
    ["Lettura precedente", "30/06/2026", "1.204 m³"],
    ["Lettura attuale (autolettura)", "31/10/2026", "1.262 m³"],
    ["Consumo del periodo", "123 giorni", "58 m³"],
  ];
  rows.forEach(([what, when, value], i) => {
    const y = 620 + i * 32;
    s.add(text(52, y, what, { size: 15, weight: i === 2 ? 700 : 400 }));
    s.add(text(470, y, when, { size: 15, anchor: "end" }));
    s.add(text(664, y, value, { size: 15, weight: i === 2 ? 700 : 400, anchor: "end" }));
  });

  // The amounts' detail, in small print.
  s.add(text(52, 746, "DETTAGLIO DEGLI IMPORTI", { size: 14, weight: 700, fill: C.slate }));
  s.add(rect(52, 758, 612, 2, C.grey));
  for (let i = 0; i < 6; i++) {
    s.add(filler(s, 52, 774 + i * 22, 360));
    s.add(rrect(600, 774 + i * 22, 64, 9, 4, C.grey, 'opacity="0.55"'));
  }

  s.add(rect(52, 920, 612, 1, C.grey));
  s.add(
    text(360, 948, "Servizio clienti 800 123 456 · sportello.teloria.example", {
      size: 14,
      fill: C.slate,
      anchor: "middle",
    }),
  );

  // The two numbers the customer types, ringed.
  s.add(ringed(500, 242, 122, 31, 1));
  s.add(ringed(500, 311, 122, 31, 2));
  return s;
}

export const BILLS = { "bolletta.png": bill };
