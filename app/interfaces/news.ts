import type { Timestamp } from "../utils/dates";
import {
  checkDateOrNow,
  dateOrNow,
  integer,
  integerOrZero,
  textOrEmpty,
  type WireObject,
} from "./fields";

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
    integer(map, "id");
    integerOrZero(map, "municipality_id");
    const title = textOrEmpty(map, "title");
    const description = textOrEmpty(map, "description");
    const content = textOrEmpty(map, "content");
    textOrEmpty(map, "type");
    const coverPath = textOrEmpty(map, "cover_path");
    checkDateOrNow(map, "publication_datetime");
    checkDateOrNow(map, "expiration_date");
    const createdAt = dateOrNow(map, "created_at");
    checkDateOrNow(map, "updated_at");
    return new News(title, description, content, coverPath, createdAt);
  }
}
