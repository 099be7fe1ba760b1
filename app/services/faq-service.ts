import { Faq } from "../interfaces/faq";
import { decodeAll, fetchArray, logArray } from "./http";

export class FaqApiService {
  async fetch(): Promise<Faq[]> {
    const items = await fetchArray(
      "api/frequently_asked_questions",
      "Failed to load comunicazioni",
    );
    logArray(items);
    return decodeAll(items, Faq.fromJson);
  }
}
