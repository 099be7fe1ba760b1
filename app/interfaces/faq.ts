import { fieldReader, type WireObject } from "./fields";
import { FAQ_SCHEMA } from "./schemas";

// The keys the record keeps, in the order of its fields.
const readKeys = fieldReader(FAQ_SCHEMA, ["description", "title"]);

/** A frequently asked question: `title` is the question, `description` the answer. */
export class Faq {
  constructor(
    readonly description: string,
    readonly title: string,
  ) {}

  static fromJson(map: WireObject): Faq {
    const [description, title] = readKeys(map);
    return new Faq(description, title);
  }
}
