// Decoding of a 10,000-element "api/news" body through the news service's path (bytes to
// text by charset, exact JSON decoding, filter, records) against plain JSON.parse of the same
// bytes, in Chromium, the two sides interleaved round by round.
import { launch, pageBundle, report } from "./chromium";

/**
 * The accented letters take two bytes each in UTF-8, so the encoded body is longer than its text
 * and decoding can't treat it as plain ASCII.
 */
const WORDS =
  "acqua servizio città comunità qualità perché è già più lunedì società attività rete idrica " +
  "lavori manutenzione interruzione fornitura utenti quartiere via piazza zona ore giorno";

/**
 * Picks words by arithmetic, so every run gets the same text. The pool has 25 words: seed 1 starts
 * at 31 % 25 = 6 ("è"), then 48 % 25 = 23 ("ore"). As 17 and 25 share no factor, 25 picks in a row
 * never repeat a word.
 */
function sentence(seed: number, words: number): string {
  const pool = WORDS.split(" ");
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(pool[(seed * 31 + i * 17) % pool.length]!);
  return out.join(" ") + ".";
}

/**
 * `extra` is raw JSON placed right after the last item, so it must bring its own leading comma and
 * needs `count` above zero.
 */
function body(count: number, extra = ""): Uint8Array {
  const items: string[] = [];
  for (let i = 0; i < count; i++) {
    const date = `"2024-${String((i % 12) + 1).padStart(2, "0")}-05T10:20:30.000000Z"`;
    // The slice drops the object's closing brace so that the four date members can be appended as
    // text; the template closes it again. `date` already carries its quotes.
    items.push(
      JSON.stringify({
        id: i + 1,
        municipality_id: i % 40,
        title: sentence(i, 8),
        description: sentence(i + 1, 20),
        content: sentence(i + 2, 50),
        type: "news",
        cover_path: `covers/news-${i}.jpg`,
      }).slice(0, -1) +
        `,"publication_datetime":${date},"expiration_date":${date},"created_at":${date},"updated_at":${date}}`,
    );
  }
  return new TextEncoder().encode(`[${items.join(",")}${extra}]`);
}

const ROUNDS = 15;

declare global {
  interface Window {
    Decode: {
      bodyText: (bytes: Uint8Array, contentType: string) => string;
      decodeArray: (text: string) => readonly unknown[];
      newsFromArray: (items: readonly unknown[]) => unknown[];
    };
  }
}

async function main(): Promise<void> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    // Must be in place before `evaluate`, whose function runs in the page and may call this
    // helper.
    await page.setContent("<script>globalThis.__name = (f) => f;</script>");
    await page.addScriptTag({ content: await pageBundle("bench/decode-news.page.ts", "Decode") });
    for (const [label, extra] of [
      ["integers only (JSON.parse is exact)", ""],
      [
        "one number with a fraction (inexact numbers carried through JSON.parse)",
        ',{"type":"altro","v":1.0}',
      ],
    ] as const) {
      // The body travels as a string and is encoded again in the page, outside the timed calls.
      const text = new TextDecoder().decode(body(10_000, extra));
      const times = await page.evaluate(
        ({ text, rounds }) => {
          const bytes = new TextEncoder().encode(text);
          const plain = () => JSON.parse(new TextDecoder().decode(bytes)) as unknown;
          const ours = () =>
            window.Decode.newsFromArray(
              window.Decode.decodeArray(window.Decode.bodyText(bytes, "application/json")),
            );
          // Also proves that the extra "altro" element is filtered out: with it the body holds
          // 10,001 elements.
          if (ours().length !== 10_000) throw new Error("decoded the wrong number of news");
          const base: number[] = [];
          const path: number[] = [];
          const time = (run: () => unknown) => {
            const start = performance.now();
            run();
            return performance.now() - start;
          };
          // With 15 rounds, r runs from 0 to 17 and 3 to 17 are kept, so `ours` goes first in 8 of
          // them.
          for (let r = 0; r < rounds + 3; r++) {
            // Alternate which side goes first; the first rounds warm both up.
            let p: number;
            let b: number;
            if (r % 2) {
              p = time(ours);
              b = time(plain);
            } else {
              b = time(plain);
              p = time(ours);
            }
            if (r < 3) continue;
            path.push(p);
            base.push(b);
          }
          return { base, path, mb: bytes.length / 1e6 };
        },
        { text, rounds: ROUNDS },
      );
      report(
        `${label}, ${times.mb.toFixed(1)} MB`,
        times.path,
        times.base,
        "JSON.parse",
        extra ? "≤ 2.0×" : "1.2–1.5×",
      );
    }
    console.log(`Chromium ${browser.version()}, ${ROUNDS} interleaved rounds`);
  } finally {
    await browser.close();
  }
}

// A failed run exits with code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
