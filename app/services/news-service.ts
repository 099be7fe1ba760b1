import type { News } from "../interfaces/news";

export class NewsApiService {
  async fetch(): Promise<News[]> {
    throw new Error("not implemented");
  }
}
