/*
 * Loads the news list and turns it into communications: the loader and the converter both go to
 * withLastCopy, and the converter skips news items and returns the rest in list order.
 */
import { noteNotice } from "../avvisi/notices";
import { Comunicazione } from "../interfaces/comunicazione";
import { withLastCopy } from "../offline/last-copy";
import { member, type WireValue } from "../utils/json";
import { fetchArray, objectElement } from "./http";

export class ComunicazioniApiService {
  /** Every element of "api/news" whose "type" is not the text "news"; each must be an object. */
  async fetchComunicazioni(): Promise<Comunicazione[]> {
    return withLastCopy(
      "api/news",
      () => fetchArray("api/news", "Failed to load comunicazioni"),
      comunicazioniFromArray,
    );
  }
}

function comunicazioniFromArray(items: readonly WireValue[]): Comunicazione[] {
  const result: Comunicazione[] = [];
  for (const item of items) {
    const map = objectElement(item);
    if (member(map, "type") === "news") continue;
    const record = Comunicazione.fromJson(map);
    // Runs after fromJson, so an element that fails to decode is not noted, though earlier ones
    // already are.
    noteNotice(record, map);
    result.push(record);
  }
  return result;
}
