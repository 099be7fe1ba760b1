import { readFields, type WireObject } from "./fields";
import { FAQ_SCHEMA } from "./schemas";

/** A frequently asked question: `title` is the question, `description` the answer. */
export class Faq {
  constructor(
    readonly description: string,
    readonly title: string,
  ) {}

  static fromJson(map: WireObject): Faq {
    const f = readFields(map, FAQ_SCHEMA, ["description", "title"]);
    return new Faq(f.description, f.title);
  }
}
