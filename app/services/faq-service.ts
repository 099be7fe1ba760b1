import { Faq } from "../interfaces/faq";
import { withLastCopy } from "../offline/last-copy";
import { decodeAll, fetchArray, logArray } from "./http";

export class FaqApiService {
  async fetch(): Promise<Faq[]> {
    return withLastCopy(
      "api/frequently_asked_questions",
      async () => {
        const items = await fetchArray(
          "api/frequently_asked_questions",
          "Failed to load comunicazioni",
        );
        logArray(items);
        return items;
      },
      (items) => decodeAll(items, Faq.fromJson),
    );
  }
}
