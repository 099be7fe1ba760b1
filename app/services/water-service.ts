/*
 * Loads the water analyses through `withLastCopy` and narrows them by location. The name is
 * applied in the last callback, after the fetch, so neither the key nor the fetched list depends
 * on it.
 */
import { Water } from "../interfaces/water";
import { withLastCopy } from "../offline/last-copy";
import { jsonToText, member, type WireValue } from "../utils/json";
import { fetchArray, logArray, objectElement } from "./http";

/**
 * A missing location counts as the text "null", so a search for "nul" finds it; a string is
 * matched without JSON quotes.
 */
function locationText(value: WireValue | undefined): string {
  if (value === undefined) return "null";
  return typeof value === "string" ? value : jsonToText(value);
}

export class WaterApiService {
  /** The analyses whose location contains `name` (case-sensitive; an empty name keeps all). */
  async fetch(name: string): Promise<Water[]> {
    return withLastCopy(
      "api/water_analysis",
      async () => {
        const items = await fetchArray("api/water_analysis", "Failed to load comunicazioni");
        logArray(items);
        return items;
      },
      (items) => analysesOf(items, name),
    );
  }
}

function analysesOf(items: readonly WireValue[], name: string): Water[] {
  const result: Water[] = [];
  for (const item of items) {
    const map = objectElement(item);
    if (locationText(member(map, "location")).includes(name)) result.push(Water.fromJson(map));
  }
  return result;
}
