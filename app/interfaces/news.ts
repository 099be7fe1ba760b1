import type { Timestamp } from "../utils/dates";
import { fieldReader, type WireObject } from "./fields";
import { NEWS_SCHEMA } from "./schemas";

// The keys the record keeps, in the order of its fields.
const readKeys = fieldReader(NEWS_SCHEMA, [
  "title",
  "description",
  "content",
  "cover_path",
  "created_at",
]);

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
    const [title, description, content, coverPath, createdAt] = readKeys(map);
    return new News(title, description, content, coverPath, createdAt);
  }
}
