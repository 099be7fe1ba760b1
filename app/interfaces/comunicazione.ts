import type { Timestamp } from "../utils/dates";
import { dateText, integer, text, type WireObject } from "./fields";

/** A communication of the utility. */
export class Comunicazione {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly content: string,
    readonly coverPath: string,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(map: WireObject): Comunicazione {
    integer(map, "id");
    const title = text(map, "title");
    const description = text(map, "description");
    const content = text(map, "content");
    const coverPath = text(map, "cover_path");
    dateText(map, "publication_datetime");
    dateText(map, "expiration_date");
    const createdAt = dateText(map, "created_at");
    dateText(map, "updated_at");
    return new Comunicazione(title, description, content, coverPath, createdAt);
  }
}
