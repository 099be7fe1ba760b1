import type { Timestamp } from "../utils/dates";
import { readFields, type WireObject } from "./fields";
import { NEWS_SCHEMA } from "./schemas";

/** A news item, decoded leniently: only "id" is required and only a wrong JSON type fails. */
export class News {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly content: string,
    readonly coverPath: string,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(map: WireObject): News {
    const f = readFields(map, NEWS_SCHEMA, [
      "title",
      "description",
      "content",
      "cover_path",
      "created_at",
    ]);
    return new News(f.title, f.description, f.content, f.cover_path, f.created_at);
  }
}
