// Decoding of a 10,000-element "api/news" body through the news service's path (bytes to
// text by charset, exact JSON decoding, filter, records) against plain JSON.parse of the
// same bytes.
import { performance } from "node:perf_hooks";

import { bodyText, decodeArray } from "../app/services/http";
import { newsFromArray } from "../app/services/news-service";

const WORDS =
  "acqua servizio città comunità qualità perché è già più lunedì società attività rete idrica " +
  "lavori manutenzione interruzione fornitura utenti quartiere via piazza zona ore giorno";

function sentence(seed: number, words: number): string {
  const pool = WORDS.split(" ");
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(pool[(seed * 31 + i * 17) % pool.length]!);
  return out.join(" ") + ".";
}

function body(count: number, extra = ""): Uint8Array {
  const items: string[] = [];
  for (let i = 0; i < count; i++) {
    const date = `"2024-${String((i % 12) + 1).padStart(2, "0")}-05T10:20:30.000000Z"`;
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

function median(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const ROUNDS = 15;
const CONTENT_TYPE = "application/json";

function compare(label: string, bytes: Uint8Array): void {
  const plain = () => JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  const ours = () => newsFromArray(decodeArray(bodyText(bytes, CONTENT_TYPE)));
  if (ours().length !== 10_000) throw new Error("decoded the wrong number of news");
  // Warm both paths up before timing them.
  median(plain, 3);
  median(ours, 3);
  const base = median(plain, ROUNDS);
  const path = median(ours, ROUNDS);
  console.log(
    `${label}: ${(bytes.length / 1e6).toFixed(1)} MB, JSON.parse ${base.toFixed(1)} ms, ` +
      `news path ${path.toFixed(1)} ms, ratio ${(path / base).toFixed(2)}x`,
  );
}

compare("integers only (JSON.parse is exact)", body(10_000));
compare("one number with a fraction (exact reader)", body(10_000, ',{"type":"altro","v":1.0}'));
