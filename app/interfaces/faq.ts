import { dateText, integer, text, type WireObject } from "./fields";

/** A frequently asked question: `title` is the question, `description` the answer. */
export class Faq {
  constructor(
    readonly description: string,
    readonly title: string,
  ) {}

  static fromJson(map: WireObject): Faq {
    integer(map, "id");
    const description = text(map, "description");
    const title = text(map, "title");
    dateText(map, "created_at");
    dateText(map, "updated_at");
    return new Faq(description, title);
  }
}
