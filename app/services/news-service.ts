import { News } from "../interfaces/news";
import { withLastCopy } from "../offline/last-copy";
import { isJsonObject, member, type WireValue } from "../utils/json";
import { fetchArray } from "./http";

/** The news half of "api/news": objects whose "type" is exactly "news"; nothing else fails. */
export function newsFromArray(items: readonly WireValue[]): News[] {
  const news: News[] = [];
  for (const item of items) {
    // member() is undefined for an absent key, so this also asks that "type" be present.
    if (isJsonObject(item) && member(item, "type") === "news") {
      news.push(News.fromJson(item));
    }
  }
  return news;
}

export class NewsApiService {
  async fetch(): Promise<News[]> {
    return withLastCopy(
      "api/news",
      () => fetchArray("api/news", "Failed to load news items"),
      newsFromArray,
    );
  }
}
